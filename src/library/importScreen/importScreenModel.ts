import { getActiveLanguage, translate } from '@/i18n';

import type { ScriptImportFileMetadata } from '../importFileTypes';

const NO_READABLE_TEXT = '当前没有读取到可解析正文。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。';

function tr(source: string, values?: Record<string, string | number>): string {
  return translate(source, getActiveLanguage(), values);
}

export type ImportInputView = {
  /** The selected file's local text, trimmed. */
  fileText: string;
  hasPastedText: boolean;
  canStart: boolean;
  hasInput: boolean;
  /** The file card's "解析" row. */
  parseRoute: string;
  /** What the red line under the card shows; "" for nothing. */
  errorLine: string;
};

/** What the import screen derives from its input on every draw (lengths in UTF-16 units). */
export function getImportInputView(input: {
  selectedFile: ScriptImportFileMetadata | null;
  /** `canSendScriptImportFileToAi` of the selected file. */
  canSendFile: boolean;
  pastedText: string;
  errorText: string;
}): ImportInputView {
  const fileText = (input.selectedFile?.textContent ?? '').trim();
  const hasPastedText = input.pastedText.trim() !== '';
  const fileCanBeSent = input.selectedFile !== null && input.canSendFile;
  const canStart = fileText !== '' || fileCanBeSent || hasPastedText;
  const hasInput = input.selectedFile !== null || hasPastedText;
  let parseRoute: string;
  if (fileText) parseRoute = tr('{count} 字符正文', { count: fileText.length });
  else if (fileCanBeSent) parseRoute = tr('将直接发送文件给 AI');
  else if (hasPastedText) parseRoute = tr('将使用粘贴文本解析');
  else parseRoute = tr('需要 API 支持文件上传解析');
  let errorLine = input.errorText;
  if (!errorLine && hasInput) errorLine = canStart ? '' : tr(NO_READABLE_TEXT);
  if (!errorLine && !hasInput) errorLine = tr('请先选择文件或粘贴文本后再开始解析。');
  return { fileText, hasPastedText, canStart, hasInput, parseRoute, errorLine };
}

/** The card's note when nothing can be parsed. */
export function getNoReadableTextNote(): string {
  return tr(NO_READABLE_TEXT);
}

/** The message after a readable file gave no text: whether it will go to the service or not. */
export function createMissingReadableTextMessage(canSendFile: boolean): string {
  return canSendFile
    ? tr('没有从文件中抽取到正文，将尝试交给支持文件输入的 API 解析；也可以直接粘贴剧本正文。')
    : tr(NO_READABLE_TEXT);
}

function withUnitDecimals(value: number, unit: string): string {
  // The rule looks at the value before rounding: 9.96 KB shows as "10.0 KB".
  return `${value >= 10 ? value.toFixed(0) : value.toFixed(1)} ${unit}`;
}

/** The file card's size: bytes, then KB and MB with a point as separator in every language. */
export function formatImportFileSize(size: number | null | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size)) return tr('大小未知');
  if (size < 1024) return `${size} B`;
  const kilobytes = size / 1024;
  if (kilobytes < 1024) return withUnitDecimals(kilobytes, 'KB');
  return withUnitDecimals(kilobytes / 1024, 'MB');
}
