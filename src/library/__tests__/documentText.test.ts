import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';

// The module's own files: the library's public face also carries screens, which need React Native.
import {
  readDocxText,
  readLegacyDocText,
  readPdfText,
  extractPdfHexStrings,
  extractPdfLiteralStrings,
  extractVisibleBinaryText,
  extractWordXmlText,
  createWordXmlTextReducer,
  inflateRawDeflate,
  isReadableDocumentText,
  loadZipInflater,
  normalizeExtractedDocumentText,
} from '@/library/documentText';
import { canSendScriptImportFileToAi } from '../importFile';

beforeAll(() => loadZipInflater());

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

const body = (paragraphs: string) =>
  `<?xml version="1.0"?><w:document xmlns:w="urn:w"><w:body>${paragraphs}</w:body></w:document>`;
const paragraph = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
const docx = (xml: string, level: 0 | 6 = 6, name = 'word/document.xml') =>
  zipSync({ [name]: [strToU8(xml), { level }] });

/** Rewrites the compression method of every central-directory record. */
function withMethod(zip: Uint8Array, method: number): Uint8Array {
  const copy = zip.slice();
  for (let at = 0; at + 4 <= copy.length; at += 1) {
    if (copy[at] === 0x50 && copy[at + 1] === 0x4b && copy[at + 2] === 1 && copy[at + 3] === 2) {
      copy[at + 10] = method & 0xff;
      copy[at + 11] = method >> 8;
    }
  }
  return copy;
}

/** A one-entry ZIP of `data` (already deflated) whose central directory declares `declaredSize`. */
function zipOfDeflated(name: string, data: Uint8Array, declaredSize: number): Uint8Array {
  const nameBytes = strToU8(name);
  const local = new Uint8Array(30 + nameBytes.length);
  const localView = new DataView(local.buffer);
  localView.setUint32(0, 0x04034b50, true);
  localView.setUint16(8, 8, true);
  localView.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  const central = new Uint8Array(46 + nameBytes.length);
  const centralView = new DataView(central.buffer);
  centralView.setUint32(0, 0x02014b50, true);
  centralView.setUint16(10, 8, true);
  centralView.setUint32(20, data.length, true);
  centralView.setUint32(24, declaredSize, true);
  centralView.setUint16(28, nameBytes.length, true);
  central.set(nameBytes, 46);
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  endView.setUint32(0, 0x06054b50, true);
  endView.setUint32(12, central.length, true);
  endView.setUint32(16, local.length + data.length, true);
  const zip = new Uint8Array(local.length + data.length + central.length + end.length);
  zip.set(local, 0);
  zip.set(data, local.length);
  zip.set(central, local.length + data.length);
  zip.set(end, local.length + data.length + central.length);
  return zip;
}

/**
 * A Word 97 file of two text pieces, the first stored as single bytes and the second as UTF-16, in
 * a compound file of 512-byte sectors: FAT, directory, then the two streams of 4096 bytes each.
 */
function wordFile(singleBytePiece: string, utf16Piece: string): Uint8Array {
  const SECTOR = 512;
  const END = 0xfffffffe;
  const file = new Uint8Array(SECTOR * 19);
  const view = new DataView(file.buffer);
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1].forEach((value, at) => (file[at] = value));
  view.setUint16(0x18, 0x3e, true);
  view.setUint16(0x1a, 3, true);
  view.setUint16(0x1c, 0xfffe, true);
  view.setUint16(0x1e, 9, true);
  view.setUint16(0x20, 6, true);
  view.setUint32(0x2c, 1, true);
  view.setUint32(0x30, 1, true);
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x3c, END, true);
  view.setUint32(0x44, END, true);
  for (let at = 0; at < 109; at += 1) view.setUint32(0x4c + at * 4, at === 0 ? 0 : 0xffffffff, true);
  const sector = (index: number) => (index + 1) * SECTOR;
  // FAT: itself, the directory, then one chain per stream.
  const fat = [0xfffffffd, END, 3, 4, 5, 6, 7, 8, 9, END, 11, 12, 13, 14, 15, 16, 17, END];
  for (let at = 0; at < 128; at += 1) view.setUint32(sector(0) + at * 4, fat[at] ?? 0xffffffff, true);
  const entry = (index: number, name: string, type: number, start: number, size: number) => {
    const at = sector(1) + index * 128;
    [...name].forEach((character, unit) => view.setUint16(at + unit * 2, character.charCodeAt(0), true));
    view.setUint16(at + 0x40, (name.length + 1) * 2, true);
    file[at + 0x42] = type;
    view.setUint32(at + 0x74, start, true);
    view.setUint32(at + 0x78, size, true);
  };
  entry(0, 'Root Entry', 5, END, 0);
  entry(1, 'WordDocument', 2, 2, 4096);
  entry(2, '1Table', 2, 10, 4096);
  const word = sector(2);
  view.setUint16(word, 0xa5ec, true);
  view.setUint16(word + 0x0a, 0x0200, true); // the table stream is 1Table
  view.setUint16(word + 32, 14, true);
  view.setUint16(word + 62, 22, true);
  view.setUint32(word + 76, singleBytePiece.length + utf16Piece.length, true);
  view.setUint16(word + 152, 93, true);
  const table = sector(10);
  view.setUint32(word + 418, 0, true); // fcClx
  view.setUint32(word + 422, 5 + 28, true); // lcbClx
  file[table] = 0x02;
  view.setUint32(table + 1, 28, true);
  [0, singleBytePiece.length, singleBytePiece.length + utf16Piece.length].forEach((cp, at) =>
    view.setUint32(table + 5 + at * 4, cp, true),
  );
  view.setUint32(table + 5 + 12 + 2, (1024 * 2) | 0x40000000, true);
  view.setUint32(table + 5 + 12 + 8 + 2, 2048, true);
  [...singleBytePiece].forEach((character, at) => (file[word + 1024 + at] = character.charCodeAt(0)));
  [...utf16Piece].forEach((character, at) =>
    view.setUint16(word + 2048 + at * 2, character.charCodeAt(0), true),
  );
  return file;
}

describe('documents made by office software', () => {
  const english = /The Lighthouse Keeper\s+Night falls on the island\./;
  const chinese = /灯塔看守人\s+夜幕降临在小岛上。/;
  test.each([
    ['english.docx', readDocxText, english],
    ['chinese.docx', readDocxText, chinese],
    // The main part is word/document2.xml, named only by the package relationships.
    ['english-document2.docx', readDocxText, english],
    // LibreOffice stores DOC text as UTF-16, read through the piece table.
    ['english.doc', readLegacyDocText, english],
    [
      'chinese.doc',
      readLegacyDocText,
      /灯塔看守人\n夜幕降临在小岛上。看守人一手提着灯，一步步走上台阶。\n玛拉：“礁石那边有人在打信号。”/,
    ],
    // Helvetica text drawn as literal strings in plain page content; none of the file syntax.
    [
      'standard-font-uncompressed.pdf',
      readPdfText,
      /^The Lighthouse Keeper\nNight falls on the island\. The keeper climbs the stairs\.\nMara: Someone is signalling from the rocks \(near the pier\)\.$/,
    ],
  ])('%s keeps its text', (name, read, expected) => {
    expect(read(fixture(name))).toMatch(expected);
  });

  test.each([
    // Compressed page content: only PDF syntax is printable.
    ['standard-font-compressed.pdf', readPdfText],
    ['chinese-compressed.pdf', readPdfText],
    // Plain page content, but the strings are glyph numbers of an embedded font subset.
    ['english-uncompressed.pdf', readPdfText],
    // The piece table cannot be found, and the UTF-16 text reads as junk byte by byte.
    ['chinese.doc with a damaged header', readLegacyDocText],
  ])('%s gives no local text and goes to the service', (name, read) => {
    const format = name.includes('.pdf') ? 'pdf' : 'doc';
    const bytes = fixture(name.split(' ')[0]);
    if (name.includes('damaged')) bytes[0] = 0;
    const textContent = read(bytes);
    expect(textContent).toBe('');
    expect(canSendScriptImportFileToAi({ format, textContent })).toBe(true);
  });

  test('a DOC with single-byte and UTF-16 pieces gives both, without field codes', () => {
    const doc = wordFile('Hello \u0013 HYPERLINK "x" \u0014link\u0015\r\u000b', '世界\u0007。\r');
    expect(readLegacyDocText(doc)).toBe('Hello link\n\n世界\t。');
  });

  test('a DOC whose stream size and text count claim gigabytes is read as far as it goes', () => {
    const doc = wordFile('Hello\r', '世界\r');
    const view = new DataView(doc.buffer);
    view.setUint32(1024 + 128 + 0x78, 0xfffffff0, true); // the WordDocument stream's size
    view.setUint32(1024 + 76, 0x7fffffff, true); // the main text's character count
    view.setUint32(512 * 11 + 5 + 8, 0x7fffffff, true); // the last piece's end
    // The UTF-16 piece runs past the stream, so the printable byte runs of the file stand in.
    expect(readLegacyDocText(doc)).toMatch(/^Hello\n/);
  });

  test('a DOC that is no compound file keeps its printable runs when they read as words', () => {
    const doc = new Uint8Array([
      ...[0xd0, 0xcf, 0x11, 0xe0, 0, 0, 1, 2, 0x9f],
      ...latin1('The Lighthouse Keeper\rNight falls on the island. The keeper climbs the stairs.\r'),
      ...[0, 0, 0x13, 0x08, 0x88, 0],
      ...latin1('Times New Roman'),
      ...[0, 0x7f],
    ]);
    expect(readLegacyDocText(doc)).toBe(
      'The Lighthouse Keeper\nNight falls on the island. The keeper climbs the stairs.\nTimes New Roman',
    );
  });
});

describe('DOCX', () => {
  test.each([
    ['stored uncompressed', docx(body(paragraph('Hello')), 0), 'Hello'],
    ['deflated', docx(body(paragraph('Hello'))), 'Hello'],
    ['compressed with another method', withMethod(docx(body(paragraph('Hello'))), 12), ''],
    ['without the main part', docx(body(paragraph('Hello')), 6, 'word/other.xml'), ''],
    ['shorter than 22 bytes', new Uint8Array(21), ''],
    [
      'with its directory end more than 65557 bytes from the end',
      new Uint8Array([...docx(body(paragraph('Hello'))), ...new Uint8Array(65600)]),
      '',
    ],
    [
      'with a damaged deflate stream',
      zipOfDeflated('word/document.xml', new Uint8Array([0xff, 0xff, 0xff]), 10),
      '',
    ],
    [
      'with a directory offset past the end',
      (() => {
        const zip = docx(body(paragraph('Hello')));
        new DataView(zip.buffer).setUint32(zip.length - 6, zip.length + 100, true);
        return zip;
      })(),
      '',
    ],
  ])('a file %s', (_, bytes, expected) => {
    expect(readDocxText(bytes)).toBe(expected);
  });

  test('relationships that name a missing part fall back to word/document.xml', () => {
    const rels =
      '<Relationships><Relationship Id="r" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="/word/gone.xml"/></Relationships>';
    const zip = zipSync({
      '_rels/.rels': strToU8(rels),
      'word/document.xml': strToU8(body(paragraph('Fallback'))),
    });
    expect(readDocxText(zip)).toBe('Fallback');
  });

  test.each([
    ['two paragraphs give two lines', paragraph('One') + paragraph('Two'), 'One\nTwo'],
    [
      'empty paragraphs between two give one empty line',
      paragraph('One') + '<w:p/><w:p></w:p><w:p></w:p>' + paragraph('Two'),
      'One\n\nTwo',
    ],
    [
      'an empty break gives a line feed',
      '<w:p><w:r><w:t>a</w:t><w:br/><w:t>b</w:t><w:br /></w:r></w:p>',
      'a\nb',
    ],
    [
      'a break with attributes is removed',
      '<w:p><w:r><w:t>a</w:t><w:br w:type="page"/><w:t>b</w:t></w:r></w:p>',
      'ab',
    ],
    [
      'an empty tab gives a tab, a tab stop nothing',
      '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r></w:p>',
      'a\tb',
    ],
    [
      'entities are decoded once, &amp; last',
      paragraph('&lt;x&gt; &quot;q&quot; &apos;s&apos; &amp;quot; &#65;'),
      '<x> "q" \'s\' &quot; &#65;',
    ],
  ])('%s', (_, paragraphs, expected) => {
    expect(normalizeExtractedDocumentText(extractWordXmlText(body(paragraphs)))).toBe(expected);
  });

  test('a large Chinese part keeps every character where inflated chunks split one', () => {
    // Varied enough to deflate to several slices, so the inflater hands out several chunks.
    const characters =
      '灯塔看守人夜幕降临在小岛上一手提着步走台阶玛拉礁石那边有打信号玩家决定是划船出去还等到天亮';
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) % characters.length;
    const lines = Array.from({ length: 4000 }, () =>
      Array.from({ length: 24 }, () => characters[next()]).join(''),
    );
    const text = readDocxText(docx(body(lines.map(paragraph).join(''))));
    expect(text).toBe(lines.join('\n'));
  });

  test('the reduction gives the same text wherever the XML is cut into chunks', () => {
    const xml = body(
      paragraph('A &amp; B') + '<w:p><w:r><w:t>c</w:t><w:tab/><w:t>d</w:t><w:br/></w:r></w:p>',
    );
    const whole = extractWordXmlText(xml);
    for (let cut = 1; cut < xml.length; cut += 1) {
      const reducer = createWordXmlTextReducer();
      reducer.push(xml.slice(0, cut));
      reducer.push(xml.slice(cut));
      expect(reducer.finish()).toBe(whole);
    }
  });
});

describe('inflating bombs', () => {
  const zeros = deflateRawSync(new Uint8Array(4 * 1024 * 1024), { level: 9 });

  test('a part that declares more than 256 MiB gives no text without inflating', () => {
    expect(readDocxText(zipOfDeflated('word/document.xml', zeros, 300 * 1024 * 1024))).toBe('');
  });

  test('inflating stops once the output passes the limit, even when the declared size is small', () => {
    let seen = 0;
    expect(inflateRawDeflate(zeros, (chunk) => (seen += chunk.length), 1024 * 1024)).toBe(false);
    // Output arrives in bounded chunks, so little more than the limit is ever produced.
    expect(seen).toBeLessThanOrEqual(1024 * 1024);
    expect(inflateRawDeflate(zeros, () => undefined, 4 * 1024 * 1024)).toBe(true);
  });

  test('a part under the cap is read with its declared size ignored', () => {
    const xml = body(paragraph('Small'));
    expect(readDocxText(zipOfDeflated('word/document.xml', deflateRawSync(strToU8(xml)), 1))).toBe('Small');
  });
});

describe('PDF strings', () => {
  test.each([
    ['a literal with an escaped parenthesis', '(Hello\\)World) Tj', ['Hello)World']],
    ['a literal of one character', '(H) Tj', []],
    ['escapes n, r, t and backslash; octal stays', '(a\\nb\\rc\\td\\\\e\\101)Tj', ['a\nb\nc\td\\e\\101']],
    ['a nested parenthesis, TJ and quote operators', "(a(b)c) Tj [(xy)] TJ (zz) '", []],
  ])('%s', (_, content, expected) => {
    expect(extractPdfLiteralStrings(content)).toEqual(expected);
  });

  test.each([
    ['UTF-16BE after a byte-order mark', '<FEFF00410042> Tj', ['AB']],
    ['Latin-1 bytes', '<48656C6C6F>Tj', ['Hello']],
    ['white space inside, a lone last digit', '<48 65 6C 6C 6>Tj', ['Hell\u0006']],
    ['fewer than four digits after white space', '<4 8 6> Tj', []],
  ])('hex: %s', (_, content, expected) => {
    expect(extractPdfHexStrings(content).filter((text) => text !== '')).toEqual(expected);
  });
});

describe('visible text of raw bytes', () => {
  test.each([
    ['two printable characters between control bytes', [1, ...latin1('ab'), 2], ''],
    ['three hyphens', [1, ...latin1('---'), 2], ''],
    ['a, space, b', [1, ...latin1('a b'), 2], 'a b'],
    ['pieces joined by line feeds, trimmed', [...latin1('  one '), 0, 0, ...latin1('two')], 'one\ntwo'],
  ])('%s', (_, bytes, expected) => {
    expect(extractVisibleBinaryText(new Uint8Array(bytes))).toBe(expected);
  });
});

test.each([
  ['x \t\ny', 'x\ny'],
  ['one\rtwo', 'one\ntwo'],
  ['a\n\n\n\nb', 'a\n\nb'],
  ['\u00a0 text \u2028', 'text'],
])('cleaning %j gives %j', (text, expected) => {
  expect(normalizeExtractedDocumentText(text)).toBe(expected);
});

describe('text quality', () => {
  test.each([
    [
      'English prose reads as words',
      'Mara: "Someone is signalling from the rocks." The keeper waits (until dawn).',
      true,
    ],
    [
      'Chinese prose reads as words',
      '玛拉：“礁石那边有人在打信号。”玩家决定是划船出去，还是等到天亮。',
      true,
    ],
    [
      'prose with some accented words reads as words',
      'Il était une fois, déjà très loin, un gardien de phare.',
      true,
    ],
    [
      'UTF-16 Chinese read byte by byte is junk',
      'opTX\n[ºN\nYU^M\n4N(W\nNKbÐc@wop\nNðS6\nsÉb\nyów£\ngºN(WSbáO÷S\n©s¶[³Q',
      false,
    ],
    ['a long run of one byte is junk', 'þ' + 'ÿ'.repeat(300) + 'R\nMicrosoft Word-Dokument', false],
    ['glyph numbers are junk', '\u0001\u0002\u0003\u0004\u0005\u0006\u0007\u0002\u0008', false],
    ['nothing is no text', '', false],
  ])('%s', (_, text, expected) => {
    expect(isReadableDocumentText(text)).toBe(expected);
  });
});
