import { extractVisibleBinaryText } from './binaryText';
import { normalizeExtractedDocumentText } from './normalize';
import { isReadableDocumentText } from './textQuality';
import { readWordDocumentText } from './wordBinary';

function readPieceTableText(bytes: Uint8Array): string | null {
  try {
    return readWordDocumentText(bytes);
  } catch {
    return null;
  }
}

/**
 * The visible text of a Word 97-2003 file: its main text through the piece table; for a file that
 * has none to read, its printable byte runs, kept only when they are mostly words (UTF-16 text,
 * as Chinese text always is, reads as junk byte by byte).
 */
export function readLegacyDocText(bytes: Uint8Array): string {
  try {
    const text = readPieceTableText(bytes);
    if (text !== null) return normalizeExtractedDocumentText(text);
    const visible = normalizeExtractedDocumentText(extractVisibleBinaryText(bytes));
    return isReadableDocumentText(visible) ? visible : '';
  } catch {
    return '';
  }
}
