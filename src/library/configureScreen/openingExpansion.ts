import { parseScriptImportWithAi } from '@/ai';
import { getActiveLanguage, translate } from '@/i18n';

import type { EditableDraft } from '../draftModel';
import { createAiRequestErrorMessage } from '../errorMessages';

/** The request text: the draft's settings under the configure screen's labels, then what to write. */
export function createOpeningExpansionPrompt(draft: EditableDraft): string {
  const language = getActiveLanguage();
  const label = (source: string) => `${translate(source, language)}：`;
  const characterLines = draft.characters
    .map((character) =>
      [character.name, character.gender, character.identity]
        .map((text) => text.trim())
        .filter(Boolean)
        .join(' / '),
    )
    .filter(Boolean);
  const parts = [
    `${label('故事名 *')}${draft.title}`,
    `${label('故事基本信息')}${draft.summary}`,
    `${label('玩家身份')}${draft.playerIdentity}`,
    characterLines.length > 0 ? `${label('其他角色')}\n${characterLines.join('\n')}` : '',
    draft.specialInstructions !== '' ? `${label('特别说明')}${draft.specialInstructions}` : '',
    draft.tabooNotes !== '' ? `${label('禁忌')}${draft.tabooNotes}` : '',
    draft.opening !== ''
      ? `${label('已有开场剧情，请在保留设定的基础上扩展成更完整的一段')}\n${draft.opening}`
      : translate('请基于以上设定生成一段开场剧情', language),
  ];
  return parts.filter((part) => part.trim() !== '').join('\n\n');
}

/** Asks the import parser, in its extending mode, for an opening; gives it trimmed ("" when none came). */
export async function requestOpeningExpansion(draft: EditableDraft): Promise<string> {
  const result = await parseScriptImportWithAi({
    file: null,
    mode: 'complete',
    pastedText: createOpeningExpansionPrompt(draft),
  });
  return result.draft.initialStory.opening.trim();
}

/** The error line of a failed expansion. */
export function createAiExtensionErrorMessage(error: unknown): string {
  return createAiRequestErrorMessage(error, {
    missingConfiguration: '缺少 API 配置，请先在设置中填写 API 地址、API Key 和模型后再扩展。',
    withMessage: '扩展失败：{message}',
    fallback: '扩展失败，请稍后重试。',
  });
}
