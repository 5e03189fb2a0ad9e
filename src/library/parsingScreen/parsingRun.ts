import type { ScriptImportAiFile } from '@/ai';

import { createAiRequestErrorMessage } from '../errorMessages';
import type { ScriptImportFileMetadata } from '../importFileTypes';
import {
  canSendScriptImportFileToAi,
  createScriptImportAiFile,
  readScriptImportFileDataUrlFromMetadata,
} from '../importFile';

/** The rotating hints of a running parse, in their order. */
export const PARSING_HINTS = [
  '正在把剧本拆成可以编辑的结构。',
  '人物关系会先保守提取，后面还能手动修正。',
  '长文本解析需要一点时间，原始输入不会丢。',
  '如果结果不够准，先保存草稿再慢慢调。',
] as const;

export const PARSING_HINT_INTERVAL_MS = 2200;

/** The configure screen's route of a draft session. */
export function createConfigureHref(draftSessionId: string): string {
  return `/import/configure/${draftSessionId}`;
}

/** The file as the service receives it: its metadata, and its bytes only when it has no local text. */
export async function toAiFileMetadata(file: ScriptImportFileMetadata): Promise<ScriptImportAiFile> {
  // Read afresh on every attempt: nothing of the file's content is kept between runs.
  const dataUrl = canSendScriptImportFileToAi(file)
    ? await readScriptImportFileDataUrlFromMetadata(file)
    : undefined;
  return createScriptImportAiFile(file, dataUrl);
}

/** The file record handed on to the configure screen, without anything read only for the request. */
export function removeTransientFileData(
  file: (ScriptImportFileMetadata & { dataUrl?: string }) | null,
): ScriptImportFileMetadata | null {
  if (!file) return null;
  const { dataUrl: _dataUrl, ...kept } = file;
  return kept;
}

/** The error card's text; a missing configuration gets its own. */
export function createParsingErrorMessage(error: unknown): string {
  return createAiRequestErrorMessage(error, {
    missingConfiguration: '缺少 API 配置，请前往设置页填写 API 地址、API Key 和模型后再解析。',
    withMessage: '解析失败：{message}',
    fallback: '解析失败，请稍后重试。',
  });
}
