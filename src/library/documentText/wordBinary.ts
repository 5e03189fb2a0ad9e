import { openCompoundFile } from './compoundFile';
import { readU16, readU32 } from './littleEndian';

// The main text of a Word 97-2003 document through its piece table: each piece of text is stored
// either as single bytes (text that fits a code page) or as UTF-16, the latter always for CJK text
// and for everything LibreOffice writes. Reading bytes alone finds none of the UTF-16 text.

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
  throw new RangeError('no piece table');
}

/** Paragraph and cell marks, breaks and field codes turned into plain text. */
function toPlainText(raw: string): string {
  let out = '';
  let fieldDepth = 0;
  const inCode: boolean[] = [];
  for (const character of raw) {
    const code = character.charCodeAt(0);
    if (code === 0x13) {
      inCode[++fieldDepth] = true; // field begins with its code
    } else if (code === 0x14) {
      if (fieldDepth > 0) inCode[fieldDepth] = false; // the field's shown result follows
    } else if (code === 0x15) {
      if (fieldDepth > 0) fieldDepth -= 1;
    } else if (fieldDepth > 0 && inCode[fieldDepth]) {
      continue;
    } else if (code === 0x0d || code === 0x0b || code === 0x0c) {
      out += '\n';
    } else if (code === 0x07) {
      out += '\t';
    } else if (code === 0x09 || code >= 0x20) {
      out += character;
    }
  }
  return out;
}

/**
 * The main document text of a Word 97-2003 file, or null when the bytes are no such file (or an
 * encrypted one) so that the caller may fall back to the printable byte runs. Throws when damaged.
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
  const pairs = longs + readU16(word, shortsEnd) * 4 + 2;
  const { at, size } = findPieceTable(
    table,
    readU32(word, pairs + 33 * 8),
    readU32(word, pairs + 33 * 8 + 4),
  );
  const count = (size - 4) / 12;
  if (!Number.isInteger(count) || count < 1) throw new RangeError('damaged piece table');

  let raw = '';
  for (let piece = 0; piece < count && raw.length < textLength; piece += 1) {
    const start = readU32(table, at + piece * 4);
    const end = Math.min(readU32(table, at + (piece + 1) * 4), textLength);
    const descriptor = readU32(table, at + (count + 1) * 4 + piece * 8 + 2);
    const characters = Math.max(0, end - start);
    if (descriptor & 0x40000000) {
      const from = (descriptor & 0x3fffffff) / 2;
      // A damaged count must not run past the stream; UTF-16 pieces stop there by themselves.
      if (from + characters > word.length) throw new RangeError('piece outside the stream');
      for (let index = 0; index < characters; index += 1) raw += String.fromCharCode(word[from + index]);
    } else {
      for (let index = 0; index < characters; index += 1)
        raw += String.fromCharCode(readU16(word, descriptor + index * 2));
    }
  }
  return toPlainText(raw);
}
