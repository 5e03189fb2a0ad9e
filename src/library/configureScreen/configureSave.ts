import { getActiveLanguage, translate } from '@/i18n';
import { createScript, getScript, updateScript, type ScriptInput } from '@/store';

import {
  createScriptConfigurationMetadata,
  parseCharacters,
  parseValueStates,
  getSourceFormat,
  toNullableString,
  type EditableDraft,
} from '../draftModel';
import { createPrefixedErrorMessage } from '../errorMessages';
import { deleteScriptDraftSession, type ScriptDraftSession } from '../importSessions';
import { getParsingText } from '../importTexts';

/** The stored source text: the file's local text and the pasted text, or null when both are empty. */
export function getImportSourceText(
  fileText: string | null | undefined,
  pastedText: string | null | undefined,
) {
  return getParsingText(fileText, pastedText) || null;
}

/** The library record of a draft and its session. */
export function buildScriptInput(draft: EditableDraft, session: ScriptDraftSession): ScriptInput {
  const file = session.selectedFile;
  return {
    title: draft.title.trim(),
    summary: toNullableString(draft.summary),
    sourceFormat: getSourceFormat(file, session.parsingResult),
    sourceUri: file ? file.uri : (session.parsingResult.inputSummary.fileName ?? null),
    sourceText: getImportSourceText(file?.textContent, session.pastedText),
    configuration: {
      openingMessage: toNullableString(draft.opening),
      userRole: toNullableString(draft.playerIdentity),
      worldSummary: toNullableString(draft.summary),
      valueStates: parseValueStates(draft.valueStates),
      metadata: {
        ...session.sourceMetadata,
        ...createScriptConfigurationMetadata(draft, session.parsingResult),
      },
    },
    characters: parseCharacters(draft),
  };
}

/**
 * Writes the draft into the library and reads it back; gives the saved id. `createdScriptId` is the
 * id an earlier attempt of this screen created: a retry after a failed read-back updates that script
 * instead of creating a second one, and `onCreated` hands a new id to the caller before the read-back.
 */
export async function saveDraftToLibrary(
  draft: EditableDraft,
  session: ScriptDraftSession,
  createdScriptId: string | null,
  onCreated: (scriptId: string) => void,
): Promise<string> {
  const input = buildScriptInput(draft, session);
  const targetId = session.editingScriptId ?? createdScriptId;
  let written;
  if (targetId) {
    written = await updateScript(targetId, input);
  } else {
    written = await createScript(input);
    onCreated(written.id);
  }
  const stored = await getScript(written.id);
  deleteScriptDraftSession(session.id);
  if (!stored) throw new Error(translate('保存后读取本地剧本失败。', getActiveLanguage()));
  return stored.id;
}

export function createStorageErrorMessage(error: unknown): string {
  return createPrefixedErrorMessage(error, '保存失败：{message}', '保存失败，请稍后重试。');
}

export function createStoryStartErrorMessage(error: unknown): string {
  return createPrefixedErrorMessage(error, '进入故事失败：{message}', '进入故事失败，请稍后重试。');
}
