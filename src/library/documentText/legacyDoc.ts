import { extractVisibleBinaryText } from './binaryText';
import { textOrNothing } from './formatError';
import { normalizeExtractedDocumentText } from './normalize';
import { isReadableDocumentText } from './textQuality';
import { readWordDocumentText } from './wordBinary';

/**
 * The visible text of a Word 97-2003 file: its main text through the piece table; for a file that
 * is no Word file, its printable byte runs, kept only when they are mostly words (UTF-16 text, as
 * Chinese text always is, reads as junk byte by byte). Throws a `DocumentFormatError` when the
 * Word file is damaged: its byte runs would be stray pieces of it.
 */
export function extractLegacyDocText(bytes: Uint8Array): string {
  const text = readWordDocumentText(bytes);
  if (text !== null) return normalizeExtractedDocumentText(text);
  const visible = normalizeExtractedDocumentText(extractVisibleBinaryText(bytes));
  return isReadableDocumentText(visible) ? visible : '';
}

/** `extractLegacyDocText`, or "" on any fault: a damaged DOC has no local text. */
export function readLegacyDocText(bytes: Uint8Array): string {
  return textOrNothing(() => extractLegacyDocText(bytes));
}
