import { extractVisibleBinaryText } from './binaryText';
import { normalizeExtractedDocumentText } from './normalize';
import { isReadableDocumentText } from './textQuality';

/**
 * The visible text of a Word 97-2003 file: its printable byte runs, cleaned; "" when they are
 * mostly not words (text stored as UTF-16, as Chinese text always is, reads as junk byte by byte).
 */
export function readLegacyDocText(bytes: Uint8Array): string {
  try {
    const text = normalizeExtractedDocumentText(extractVisibleBinaryText(bytes));
    return isReadableDocumentText(text) ? text : '';
  } catch {
    return '';
  }
}
