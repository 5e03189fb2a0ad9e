// Chinese text files are often GBK/GB18030 or Big5, and UTF-16 files carry a byte-order mark;
// read as UTF-8 they become U+FFFD junk. The platform's TextDecoder lacks these labels on Hermes.
import { TextDecoder } from '@exodus/bytes/encoding.js';

export type ImportTextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5';

const PRIVATE_USE = /[\uE000-\uF8FF]/;

function decodeStrictly(bytes: Uint8Array, encoding: ImportTextEncoding): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The encoding of a text file's bytes: a byte-order mark decides (UTF-8, UTF-16 LE or BE); else
 * UTF-8 when it decodes without error; else GB18030, then Big5, the first that decodes cleanly.
 * GB18030 maps nearly every byte pair somewhere, Big5 text included, whose commonest characters
 * land in its user-defined (private-use) areas; real GB text has none, so those count as errors.
 */
export function detectImportTextEncoding(bytes: Uint8Array): { encoding: ImportTextEncoding; text: string } {
  const [first, second, third] = bytes;
  if (first === 0xef && second === 0xbb && third === 0xbf) {
    return { encoding: 'utf-8', text: new TextDecoder('utf-8').decode(bytes) };
  }
  if (first === 0xff && second === 0xfe)
    return { encoding: 'utf-16le', text: new TextDecoder('utf-16le').decode(bytes) };
  if (first === 0xfe && second === 0xff)
    return { encoding: 'utf-16be', text: new TextDecoder('utf-16be').decode(bytes) };
  const utf8 = decodeStrictly(bytes, 'utf-8');
  if (utf8 !== null) return { encoding: 'utf-8', text: utf8 };
  const gb = decodeStrictly(bytes, 'gb18030');
  if (gb !== null && !PRIVATE_USE.test(gb)) return { encoding: 'gb18030', text: gb };
  const big5 = decodeStrictly(bytes, 'big5');
  if (big5 !== null) return { encoding: 'big5', text: big5 };
  // Nothing fits: read as before, with U+FFFD for what UTF-8 cannot hold.
  return { encoding: 'utf-8', text: new TextDecoder('utf-8').decode(bytes) };
}

/** A text file's bytes as text, in the encoding `detectImportTextEncoding` finds. */
export function decodeImportTextBytes(bytes: Uint8Array): string {
  return detectImportTextEncoding(bytes).text;
}
