import { openCompoundFile } from './compoundFile';
import { DocumentFormatError } from './formatError';
import { readU16, readU32 } from './littleEndian';

// The main text of a Word 97-2003 document through its piece table: each piece of text is stored
// either as single bytes (text that fits a code page) or as UTF-16, the latter always for CJK text
// and for everything LibreOffice writes. Reading bytes alone finds none of the UTF-16 text.

// Single-byte pieces are code page 1252, not Latin-1: Word keeps its curly quotes, dashes and the
// ellipsis in 0x80-0x9F. The five numbers it leaves undefined stay as they are.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

function cp1252(byte: number): number {
  return byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80] : byte;
}

/** Code units as text, in slices that keep the argument list of fromCharCode within the engine's limits. */
function unitsToText(units: Uint16Array): string {
  const pieces: string[] = [];
  for (let at = 0; at < units.length; at += 8192) {
    pieces.push(String.fromCharCode.apply(null, units.subarray(at, at + 8192) as unknown as number[]));
  }
  return pieces.join('');
}

/** The piece table (PlcPcd) inside the Clx at `offset` of the table stream. */
function findPieceTable(table: Uint8Array, offset: number, length: number): { at: number; size: number } {
  let at = offset;
  while (at < offset + length) {
    const kind = table[at];
    if (kind === 0x01)
      at += 3 + readU16(table, at + 1); // property modifiers, skipped
    else if (kind === 0x02) return { at: at + 5, size: readU32(table, at + 1) };
    else break;
  }
  throw new DocumentFormatError('no piece table');
}

/**
 * Paragraph and cell marks, breaks and field codes turned into plain text, written over the units
 * themselves (the text only shrinks): adding to a string one character at a time took seconds and
 * hundreds of megabytes for a 15 MB file.
 */
function toPlainText(units: Uint16Array): string {
  let written = 0;
  let fieldDepth = 0;
  const inCode: boolean[] = [];
  for (let at = 0; at < units.length; at += 1) {
    const code = units[at];
    if (code === 0x13) {
      inCode[++fieldDepth] = true; // field begins with its code
    } else if (code === 0x14) {
      if (fieldDepth > 0) inCode[fieldDepth] = false; // the field's shown result follows
    } else if (code === 0x15) {
      if (fieldDepth > 0) fieldDepth -= 1;
    } else if (fieldDepth > 0 && inCode[fieldDepth]) {
      continue;
    } else if (code === 0x0d || code === 0x0b || code === 0x0c) {
      units[written++] = 0x0a;
    } else if (code === 0x07) {
      units[written++] = 0x09;
    } else if (code === 0x09 || code >= 0x20) {
      units[written++] = code;
    }
  }
  return unitsToText(units.subarray(0, written));
}

/**
 * The main document text of a Word 97-2003 file, or null when the bytes are no such file (or an
 * encrypted one) so that the caller may fall back to the printable byte runs. Throws a
 * `DocumentFormatError` when damaged.
 */
export function readWordDocumentText(bytes: Uint8Array): string | null {
  const open = openCompoundFile(bytes);
  const word = open?.('WordDocument');
  if (!open || !word || readU16(word, 0) !== 0xa5ec) return null;
  const flags = readU16(word, 0x0a);
  if (flags & 0x0100) return null;
  const table = open(flags & 0x0200 ? '1Table' : '0Table');
  if (!table) return null;

  const shortsEnd = 32 + 2 + readU16(word, 32) * 2;
  const longs = shortsEnd + 2;
  const textLength = readU32(word, longs + 12); // ccpText: the main document's characters
  // Every character takes at least one byte of the stream.
  if (textLength > word.length) throw new DocumentFormatError('more text than the stream holds');
  const pairs = longs + readU16(word, shortsEnd) * 4 + 2;
  const { at, size } = findPieceTable(
    table,
    readU32(word, pairs + 33 * 8),
    readU32(word, pairs + 33 * 8 + 4),
  );
  const count = (size - 4) / 12;
  if (!Number.isInteger(count) || count < 1) throw new DocumentFormatError('damaged piece table');

  // Pieces fill at most the declared text, so overlapping pieces cannot multiply the work.
  const units = new Uint16Array(textLength);
  let filled = 0;
  for (let piece = 0; piece < count && filled < textLength; piece += 1) {
    const start = readU32(table, at + piece * 4);
    const end = Math.min(readU32(table, at + (piece + 1) * 4), start + textLength - filled);
    const descriptor = readU32(table, at + (count + 1) * 4 + piece * 8 + 2);
    const characters = Math.max(0, end - start);
    if (descriptor & 0x40000000) {
      const from = (descriptor & 0x3fffffff) / 2;
      if (from + characters > word.length) throw new DocumentFormatError('piece outside the stream');
      for (let index = 0; index < characters; index += 1) units[filled++] = cp1252(word[from + index]);
    } else {
      if (descriptor + characters * 2 > word.length)
        throw new DocumentFormatError('piece outside the stream');
      for (let index = 0; index < characters; index += 1)
        units[filled++] = readU16(word, descriptor + index * 2);
    }
  }
  return toPlainText(units.subarray(0, filled));
}
