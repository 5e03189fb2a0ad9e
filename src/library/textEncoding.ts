// Chinese text files are often GBK/GB18030 or Big5, and UTF-16 files carry a byte-order mark;
// read as UTF-8 they become U+FFFD junk that counts as text.

export type ImportTextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5';

type StrictDecode = (bytes: Uint8Array) => string;

const PRIVATE_USE = /[\uE000-\uF8FF]/;

type MultiByte = typeof import('@exodus/bytes/multi-byte.js');
let multiByte: MultiByte | null = null;

/** The legacy decoders and their tables come with the first file that needs them, not with the app's start. */
export async function loadImportTextDecoders(): Promise<void> {
  multiByte ??= await import('@exodus/bytes/multi-byte.js');
}

/**
 * A fatal decoder for a legacy label, in pure JS: Android's TextDecoder knows UTF-8 alone, and
 * Node's legacy decoders drop bad bytes even when fatal.
 */
function legacyDecoder(label: 'gb18030' | 'big5'): StrictDecode {
  if (!multiByte) throw new Error('loadImportTextDecoders() must finish before decoding');
  const decode = multiByte.createMultibyteDecoder(label);
  return (bytes) => decode(bytes);
}

function attempt(decode: StrictDecode, bytes: Uint8Array): string | null {
  try {
    return decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-16 after its byte-order mark; a lone surrogate or a last odd byte becomes U+FFFD. */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units: number[] = [];
  for (let at = 2; at + 1 < bytes.length; at += 2) {
    units.push(littleEndian ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  }
  const pieces: string[] = [];
  for (let at = 0; at < units.length; at += 1) {
    const unit = units[at];
    const next = units[at + 1];
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      pieces.push(String.fromCharCode(unit, next));
      at += 1;
    } else {
      pieces.push(unit >= 0xd800 && unit <= 0xdfff ? '\ufffd' : String.fromCharCode(unit));
    }
  }
  if (bytes.length % 2 === 1) pieces.push('\ufffd');
  return pieces.join('');
}

/**
 * The encoding of a text file's bytes: a byte-order mark decides (UTF-8, UTF-16 LE or BE); else
 * UTF-8 when it decodes without error; else GB18030, then Big5, the first that decodes cleanly.
 * GB18030 maps nearly every byte pair somewhere, Big5 text included, whose commonest characters
 * land in its user-defined (private-use) areas; real GB text has none, so those count as errors.
 */
export function detectImportTextEncoding(bytes: Uint8Array): DetectedText {
  return detectUnicodeText(bytes) ?? detectLegacyText(bytes);
}

type DetectedText = { encoding: ImportTextEncoding; text: string };

/** A byte-order mark, or bytes that are whole UTF-8; null when neither holds. */
function detectUnicodeText(bytes: Uint8Array): DetectedText | null {
  const [first, second, third] = bytes;
  if (first === 0xef && second === 0xbb && third === 0xbf) {
    return { encoding: 'utf-8', text: new TextDecoder('utf-8').decode(bytes) };
  }
  if (first === 0xff && second === 0xfe) return { encoding: 'utf-16le', text: decodeUtf16(bytes, true) };
  if (first === 0xfe && second === 0xff) return { encoding: 'utf-16be', text: decodeUtf16(bytes, false) };
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const utf8 = attempt((input) => strictUtf8.decode(input), bytes);
  return utf8 === null ? null : { encoding: 'utf-8', text: utf8 };
}

function detectLegacyText(bytes: Uint8Array): DetectedText {
  const gb = attempt(legacyDecoder('gb18030'), bytes);
  if (gb !== null && !PRIVATE_USE.test(gb)) return { encoding: 'gb18030', text: gb };
  const big5 = attempt(legacyDecoder('big5'), bytes);
  if (big5 !== null) return { encoding: 'big5', text: big5 };
  // Nothing fits: read as before, with U+FFFD for what UTF-8 cannot hold.
  return { encoding: 'utf-8', text: new TextDecoder('utf-8').decode(bytes) };
}

/** A text file's bytes as text, in the encoding `detectImportTextEncoding` finds. */
export function decodeImportTextBytes(bytes: Uint8Array): string {
  return detectImportTextEncoding(bytes).text;
}

/** The same, fetching the legacy decoders only for a file that is neither marked nor UTF-8. */
export async function decodeImportText(bytes: Uint8Array): Promise<string> {
  const unicode = detectUnicodeText(bytes);
  if (unicode) return unicode.text;
  await loadImportTextDecoders();
  return detectLegacyText(bytes).text;
}

function isBlank(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** U+FFFD, and controls other than the blank ones (TAB, LF, VT, FF, CR): C0, DEL and C1. */
function isUnreadable(code: number): boolean {
  return code === 0xfffd || code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * False for decoded bytes that are no text: any NUL, or a quarter or more of the non-blank
 * characters being replacement or control characters (a picture or a PDF renamed .txt). Text in
 * an encoding guessed wrong reads as wrong letters, not as these.
 */
export function isPlainText(text: string): boolean {
  let unreadable = 0;
  let visible = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === 0) return false;
    if (isBlank(code)) continue;
    visible += 1;
    if (isUnreadable(code)) unreadable += 1;
  }
  return unreadable * 4 < visible || visible === 0;
}
