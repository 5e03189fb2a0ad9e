// The module's own file: the library's public face also carries screens, which need React Native.
import {
  decodeImportTextBytes,
  detectImportTextEncoding,
  isPlainText,
  loadImportTextDecoders,
} from '../textEncoding';

// Detection is called synchronously in the tests, so the decoders have to be loaded before the
// first one runs.
beforeAll(() => loadImportTextDecoders());

/**
 * Reads two digits per byte: 'b5c6' gives 0xb5, 0xc6. No match at all gives an empty array.
 */
const hex = (digits: string) => Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes one 16-bit unit per string index and adds no byte-order mark; callers prepend it. Working
 * on units lets a lone surrogate through unchanged, which `TextEncoder` would replace.
 */
const utf16 = (text: string, littleEndian: boolean) => {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let at = 0; at < text.length; at += 1) view.setUint16(at * 2, text.charCodeAt(at), littleEndian);
  return bytes;
};

// Legacy bytes as Python's codecs write them, so the decoder is not checked against itself.
const SIMPLIFIED = '灯塔看守人：夜幕降临。';
/**
 * Differs from SIMPLIFIED in two characters, 灯/燈 and 临/臨, so a result in the wrong script cannot
 * pass.
 */
const TRADITIONAL = '燈塔看守人：夜幕降臨。';
const GB18030_SIMPLIFIED = hex('b5c6cbfebfb4cad8c8cba3bad2b9c4bbbdb5c1d9a1a3');
const GB18030_TRADITIONAL = hex('9ff4cbfebfb4cad8c8cba3bad2b9c4bbbdb5c552a1a3');
const BIG5_TRADITIONAL = hex('bf4fb6f0acdda675a448a147a95db9f5adb0c17ba143');

test.each([
  ['plain UTF-8', utf8(`Act 1\n${SIMPLIFIED}`), 'utf-8', `Act 1\n${SIMPLIFIED}`],
  [
    'UTF-8 with a byte-order mark',
    new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(SIMPLIFIED)]),
    'utf-8',
    SIMPLIFIED,
  ],
  [
    'UTF-16 LE with a byte-order mark',
    new Uint8Array([0xff, 0xfe, ...utf16(SIMPLIFIED, true)]),
    'utf-16le',
    SIMPLIFIED,
  ],
  [
    'UTF-16 BE with a byte-order mark',
    new Uint8Array([0xfe, 0xff, ...utf16(SIMPLIFIED, false)]),
    'utf-16be',
    SIMPLIFIED,
  ],
  ['GB18030 simplified', GB18030_SIMPLIFIED, 'gb18030', SIMPLIFIED],
  ['GB18030 traditional', GB18030_TRADITIONAL, 'gb18030', TRADITIONAL],
  // Read as GB18030 it decodes too, but into private-use characters.
  ['Big5 traditional', BIG5_TRADITIONAL, 'big5', TRADITIONAL],
  ['bytes no encoding fits', new Uint8Array([0x61, 0xff, 0xff, 0xff]), 'utf-8', 'a\ufffd\ufffd\ufffd'],
])('%s', (_, bytes, encoding, text) => {
  // The text is compared along with the label: a byte-order mark must be gone from it, and bytes
  // that fit nowhere are still returned as UTF-8 with replacement characters.
  expect(detectImportTextEncoding(bytes)).toEqual({ encoding, text });
});

describe('where the platform decoder knows UTF-8 alone (Android)', () => {
  // Captured before any hook swaps the global, since it serves both as the base class and as the
  // value to restore.
  const PlatformDecoder = globalThis.TextDecoder;
  class Utf8OnlyDecoder extends PlatformDecoder {
    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      // Throws the same error type the standard constructor uses for an unknown label, so even
      // 'utf-16le' is refused here.
      if (!/^utf-?8$/i.test(label)) throw new RangeError(`Unknown encoding: ${label}`);
      super(label, options);
    }
  }
  beforeEach(() => {
    globalThis.TextDecoder = Utf8OnlyDecoder as typeof TextDecoder;
  });
  // Runs after a failed test too; otherwise the tests further down would inherit the limited
  // decoder.
  afterEach(() => {
    globalThis.TextDecoder = PlatformDecoder;
  });

  // The last row ends in a lone surrogate and then a single left-over byte; each becomes one
  // replacement character.
  test.each([
    [GB18030_SIMPLIFIED, 'gb18030', SIMPLIFIED],
    [GB18030_TRADITIONAL, 'gb18030', TRADITIONAL],
    [BIG5_TRADITIONAL, 'big5', TRADITIONAL],
    [new Uint8Array([0xff, 0xfe, ...utf16('灯\ud800', true), 0x41]), 'utf-16le', '灯\ufffd\ufffd'],
  ])('the pure-JS decoders give the same text (%#)', (bytes, encoding, text) => {
    expect(detectImportTextEncoding(bytes)).toEqual({ encoding, text });
  });
});

test('valid UTF-8 reads exactly as before, characters that look like a mark included', () => {
  // In UTF-8 these two characters are the bytes c3 bf c3 be, so the data does not start with the
  // ff fe of a UTF-16 mark.
  const text = '\u00ff\u00fe is not a byte-order mark here';
  expect(decodeImportTextBytes(utf8(text))).toBe(text);
});

// The share is taken over characters that are not blank: 1 of 5 (20%) still passes, 1 of 4 (25%)
// does not. A NUL is refused whatever its share, here 1 among 1,501.
test.each([
  ['prose', 'The keeper climbs the stairs. 玛拉：“有人在打信号。”', true],
  ['nothing, or blanks only', ' \n\t\u3000', true],
  ['one replacement character in five that are not blank', 'ab\ufffdcd \n', true],
  ['one replacement character in four that are not blank', 'ab\ufffdc \n', false],
  ['control characters count like replacement characters', '\u0001\u0085ab\u007f', false],
  ['tabs, form feeds and line ends are blank, not control characters', 'a\tb\fc\vd\r\n', true],
  ['a single NUL in long text', `${'The keeper waits. '.repeat(100)}\u0000`, false],
])('%s is plain text: %s', (_, text, expected) => {
  expect(isPlainText(text)).toBe(expected);
});
