import { decodeBytesAsLatin1 } from './binaryText';
import { textOrNothing } from './formatError';
import { normalizeExtractedDocumentText } from './normalize';
import { isReadableDocumentText } from './textQuality';

// Content streams are not decompressed: only strings shown with Tj in plain page content are found.
const HEX_TJ = /<([0-9a-fA-F\s]{4,})>\s*Tj/g;
const TJ_AFTER = /\s*Tj/y;
const LINE_END = /[\n\r\u2028\u2029]/;

/**
 * The inner texts of what /\((?:\\.|[^\\()]){2,}\)\s*Tj/g matches, found in one pass: as a
 * regular expression it tries again at every escaped "(", which made a file of "\(" run for hours.
 * A try from any "(" reads the same units up to the first bare parenthesis as a try from the "("
 * before it, so each stretch is read once.
 */
function findLiteralShows(text: string): string[] {
  const shown: string[] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf('(', from);
    if (open < 0) return shown;
    let at = open + 1;
    let units = 0;
    let broken = false;
    while (at < text.length && text[at] !== '(' && text[at] !== ')') {
      if (text[at] === '\\') {
        // A backslash escapes any one character but a line end.
        if (at + 1 >= text.length || LINE_END.test(text[at + 1])) {
          broken = true;
          break;
        }
        at += 1;
      }
      at += 1;
      units += 1;
    }
    if (at >= text.length) return shown;
    if (broken || text[at] === '(') {
      from = broken ? at + 1 : at;
      continue;
    }
    from = at + 1;
    TJ_AFTER.lastIndex = at + 1;
    if (units >= 2 && TJ_AFTER.test(text)) {
      shown.push(text.slice(open + 1, at));
      from = TJ_AFTER.lastIndex;
    }
  }
}

/** The literal strings shown with Tj, in order, with the simple escapes resolved. */
export function extractPdfLiteralStrings(latin1: string): string[] {
  return findLiteralShows(latin1).map((inner) =>
    inner
      .replace(/\\n/g, '\n')
      .replace(/\\r/g, '\n')
      .replace(/\\t/g, '\t')
      .replace(/\\([()\\])/g, '$1'),
  );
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
export function extractPdfText(bytes: Uint8Array): string {
  const latin1 = decodeBytesAsLatin1(bytes);
  const shown = normalizeExtractedDocumentText(
    [...extractPdfLiteralStrings(latin1), ...extractPdfHexStrings(latin1)].join('\n'),
  );
  return isReadableDocumentText(shown) ? shown : '';
}

/** `extractPdfText`, or "" on any fault. */
export function readPdfText(bytes: Uint8Array): string {
  return textOrNothing(() => extractPdfText(bytes));
}
