import { decodeBytesAsLatin1 } from './binaryText';
import { normalizeExtractedDocumentText } from './normalize';
import { isReadableDocumentText } from './textQuality';

// Content streams are not decompressed: only strings shown with Tj in plain page content are found.
const LITERAL_TJ = /\((?:\\.|[^\\()]){2,}\)\s*Tj/g;
const HEX_TJ = /<([0-9a-fA-F\s]{4,})>\s*Tj/g;

/** The literal strings shown with Tj, in order, with the simple escapes resolved. */
export function extractPdfLiteralStrings(latin1: string): string[] {
  const strings: string[] = [];
  for (const match of latin1.matchAll(LITERAL_TJ)) {
    const inner = match[0].slice(1, match[0].lastIndexOf(')'));
    strings.push(
      inner
        .replace(/\\n/g, '\n')
        .replace(/\\r/g, '\n')
        .replace(/\\t/g, '\t')
        .replace(/\\([()\\])/g, '$1'),
    );
  }
  return strings;
}

function hexToText(hex: string): string {
  const digits = hex.replace(/\s/g, '');
  if (digits.length < 4) return '';
  const bytes: number[] = [];
  for (let at = 0; at < digits.length; at += 2) bytes.push(parseInt(digits.slice(at, at + 2), 16));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    let text = '';
    for (let at = 2; at < bytes.length; at += 2)
      text += String.fromCharCode((bytes[at] << 8) | (bytes[at + 1] ?? 0));
    return text;
  }
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The hexadecimal strings shown with Tj, in order: UTF-16BE after a FE FF mark, else Latin-1. */
export function extractPdfHexStrings(latin1: string): string[] {
  return [...latin1.matchAll(HEX_TJ)].map((match) => hexToText(match[1]));
}

/**
 * The text of a PDF file: the strings its plain page content shows with Tj, or "" when they are
 * not mostly words. Compressed page content and embedded-font glyph numbers give no words. The
 * printable runs of the raw bytes are left out: they hold the file's own syntax (objects,
 * dictionaries, the cross-reference table), which would bury the text and count as text itself.
 */
export function readPdfText(bytes: Uint8Array): string {
  try {
    const latin1 = decodeBytesAsLatin1(bytes);
    const shown = normalizeExtractedDocumentText(
      [...extractPdfLiteralStrings(latin1), ...extractPdfHexStrings(latin1)].join('\n'),
    );
    return isReadableDocumentText(shown) ? shown : '';
  } catch {
    return '';
  }
}
