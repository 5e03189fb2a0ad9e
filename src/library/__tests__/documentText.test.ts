/*
 * Pins what the local document readers extract from DOC, DOCX and PDF bytes, and when they give an
 * empty string so that the file goes to the service instead. Inputs come from committed fixtures,
 * from small ZIP and Word files built in memory, and from raw strings handed to the lower-level
 * helpers. Damage is applied to a file that is also read undamaged, so an empty result can be
 * traced to the damage. Later groups cover size limits on inflating, inputs that are costly to
 * scan, and the check that separates words from junk.
 */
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
import { WORD97_LAYOUT, wordFile } from './fixtures/word97';

// The readers are called synchronously inside the tests, so the inflater has to be ready before
// the first one. The tables are built earlier, while Jest collects the tests, and therefore only
// prepare bytes or closures.
beforeAll(() => loadZipInflater());

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
/**
 * One byte per character, so the text must stay below code 256; a higher code would be cut to its
 * low byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

const body = (paragraphs: string) =>
  `<?xml version="1.0"?><w:document xmlns:w="urn:w"><w:body>${paragraphs}</w:body></w:document>`;
const paragraph = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
/**
 * Level 0 stores the part as it is and level 6 deflates it, which covers both ZIP methods. Another
 * name leaves the archive valid but without the expected main part.
 */
const docx = (xml: string, level: 0 | 6 = 6, name = 'word/document.xml') =>
  zipSync({ [name]: [strToU8(xml), { level }] });

/** Rewrites the compression method of every central-directory record. */
function withMethod(zip: Uint8Array, method: number): Uint8Array {
  const copy = zip.slice();
  for (let at = 0; at + 4 <= copy.length; at += 1) {
    if (copy[at] === 0x50 && copy[at + 1] === 0x4b && copy[at + 2] === 1 && copy[at + 3] === 2) {
      // The method is a little-endian 16-bit field at offset 10 of the record. The local header
      // keeps its old value, so the result depends on the directory being believed.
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
  // The local header carries only signature, method and name length. Its sizes and checksum stay
  // zero, so a reader has to take the sizes from the central directory.
  localView.setUint32(0, 0x04034b50, true);
  localView.setUint16(8, 8, true);
  localView.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  const central = new Uint8Array(46 + nameBytes.length);
  const centralView = new DataView(central.buffer);
  centralView.setUint32(0, 0x02014b50, true);
  centralView.setUint16(10, 8, true);
  // This compressed size is true and is needed to find the end of the data. The uncompressed size
  // after it is the one a test may falsify.
  centralView.setUint32(20, data.length, true);
  centralView.setUint32(24, declaredSize, true);
  centralView.setUint16(28, nameBytes.length, true);
  central.set(nameBytes, 46);
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  endView.setUint32(0, 0x06054b50, true);
  // The entry counts stay zero, so the directory is found through its size and offset alone. The
  // offset is the length of everything before it: local header plus data.
  endView.setUint32(12, central.length, true);
  endView.setUint32(16, local.length + data.length, true);
  const zip = new Uint8Array(local.length + data.length + central.length + end.length);
  // The order must match the offsets written above. The local header comes first because the
  // central record leaves its header offset at zero.
  zip.set(local, 0);
  zip.set(data, local.length);
  zip.set(central, local.length + data.length);
  zip.set(end, local.length + data.length + central.length);
  return zip;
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
    // The case label doubles as the file name: the part before the first space is loaded, so
    // 'chinese.doc with a damaged header' reads chinese.doc.
    const bytes = fixture(name.split(' ')[0]);
    // Clearing the first byte breaks the compound file signature, which leaves only the fallback
    // that looks for printable runs.
    if (name.includes('damaged')) bytes[0] = 0;
    const textContent = read(bytes);
    expect(textContent).toBe('');
    // Empty text must not block the import: the file still has to qualify for the service.
    expect(canSendScriptImportFileToAi({ format, textContent })).toBe(true);
  });

  test('a DOC with single-byte and UTF-16 pieces gives both, without field codes', () => {
    // Character 0x13 opens a field, 0x14 ends its instruction and 0x15 closes it, so the HYPERLINK
    // part goes and 'link' stays. The carriage return and 0x0B each become a line feed, 0x07
    // becomes a tab, and the final carriage return is trimmed.
    const doc = wordFile('Hello \u0013 HYPERLINK "x" \u0014link\u0015\r\u000b', '世界\u0007。\r');
    expect(readLegacyDocText(doc)).toBe('Hello link\n\n世界\t。');
  });

  test('a DOC of single-byte pieces is code page 1252: curly quotes, dashes and the ellipsis', () => {
    // Curly quotes, dashes and the ellipsis lie in the range 0x80 to 0x9F, which Latin-1 treats as
    // control codes. Decoding the bytes as Latin-1 would lose them.
    expect(readLegacyDocText(fixture('english-cp1252.doc'))).toBe(
      'The Lighthouse Keeper\n‘Wait,’ said the keeper – and listened…\nMara: “Someone is signalling from the rocks.” — twice.\nThe end.',
    );
  });

  /** The built DOC of two pieces with one part damaged by `damage` (a view of the file). */
  const damagedDoc = (damage: (view: DataView) => void) => {
    const doc = wordFile('Hello, single bytes\r', 'and UTF-16 text\r');
    // The view shares the file's buffer, so what the callback writes changes the returned bytes
    // directly.
    damage(new DataView(doc.buffer));
    return doc;
  };
  // Offsets into the built file. A FAT slot is four bytes, so `fat + 5 * 4` is the link that
  // follows sector 5; setting it to 3 sends the chain backwards.
  const { fat, entry, wordDocument, table } = WORD97_LAYOUT;
  test.each([
    ['a sector size of 1024 bytes', (view: DataView) => view.setUint16(0x1e, 10, true)],
    ['a sector size of 2 GiB', (view: DataView) => view.setUint16(0x1e, 31, true)],
    ['a mini sector size other than 64 bytes', (view: DataView) => view.setUint16(0x20, 7, true)],
    ['more FAT sectors than the file holds', (view: DataView) => view.setUint32(0x2c, 0xffffffff, true)],
    [
      'a DIFAT chain that loops',
      (view: DataView) => {
        // One FAT sector more than the 109 the header can list, so the chain has to be followed.
        // Sector 17 starts at 18 * 512 = 9216, and its last four bytes, at 9724, point to sector
        // 17 again.
        view.setUint32(0x2c, 110, true);
        view.setUint32(0x44, 17, true);
        view.setUint32((17 + 1) * 512 + 508, 17, true);
      },
    ],
    [
      'a DIFAT chain past the end',
      (view: DataView) => {
        view.setUint32(0x2c, 110, true);
        // Sector 4000 would start at 4001 * 512 = 2048512, far beyond the end of the built file.
        view.setUint32(0x44, 4000, true);
      },
    ],
    ['a FAT sector past the end', (view: DataView) => view.setUint32(0x4c, 9999, true)],
    ['a stream chain that loops', (view: DataView) => view.setUint32(fat + 5 * 4, 3, true)],
    ['a stream chain past the end', (view: DataView) => view.setUint32(fat + 5 * 4, 0x00ffffff, true)],
    ['a directory chain that loops', (view: DataView) => view.setUint32(fat + 4, 1, true)],
    [
      'a stream chain that ends before its size',
      (view: DataView) => view.setUint32(fat + 5 * 4, 0xfffffffe, true),
    ],
    ['a stream larger than the file', (view: DataView) => view.setUint32(entry(1) + 0x78, 0xfffffff0, true)],
    [
      'a text count larger than the stream',
      (view: DataView) => view.setUint32(wordDocument + 76, 0x7fffffff, true),
    ],
    // The UTF-16 piece starts 6 bytes before the stream's end.
    ['a piece past the stream', (view: DataView) => view.setUint32(table + 5 + 12 + 8 + 2, 4090, true)],
    ['no root entry', (view: DataView) => view.setUint8(entry(0) + 0x42, 1)],
  ])('a DOC with %s has no local text and goes to the service', (_, damage) => {
    // Damage must empty the result completely. Returning the part read before the fault would look
    // like a full document and keep the file from the service.
    const textContent = readLegacyDocText(damagedDoc(damage));
    expect(textContent).toBe('');
    expect(canSendScriptImportFileToAi({ format: 'doc', textContent })).toBe(true);
  });

  test.each([
    ['as built', () => undefined],
    // Some writers end a chain with the free mark instead of the end mark.
    ['with its directory chain ended as free', (view: DataView) => view.setUint32(fat + 4, 0xffffffff, true)],
  ])('the built DOC %s is read, so each damage above is what empties it', (_, damage) => {
    // The control for the table above: the same built file, read through the same function, gives
    // both pieces.
    expect(readLegacyDocText(damagedDoc(damage))).toBe('Hello, single bytes\nand UTF-16 text');
  });

  test('a DOC that is no compound file keeps its printable runs when they read as words', () => {
    // The first four bytes match the compound signature but the following ones do not, so the
    // structured path is refused. The font name survives as well, because the fallback cannot tell
    // it from story text.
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
  // Failures give an empty string, not an exception. The limit of 65557 bytes is the 22-byte end
  // record plus the longest archive comment, 65535 bytes; 65600 added zeros push the record out of
  // that range.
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
        // Six bytes before the end is offset 16 of the 22-byte end record, the field that says
        // where the directory starts.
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
    // The relationship is well formed but its target is not in the archive. Without the fallback a
    // readable document would come back empty.
    const zip = zipSync({
      '_rels/.rels': strToU8(rels),
      'word/document.xml': strToU8(body(paragraph('Fallback'))),
    });
    expect(readDocxText(zip)).toBe('Fallback');
  });

  // In the entity case `&amp;quot;` must become `&quot;` and stop there. Decoding `&amp;` first
  // would expose a new entity, and the next replacement would turn it into a quotation mark.
  // Numeric references such as `&#65;` stay as written.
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
    // The expected values are those after cleaning: runs of line feeds from empty paragraphs
    // shrink to one empty line, and the last line feed is trimmed.
    expect(normalizeExtractedDocumentText(extractWordXmlText(body(paragraphs)))).toBe(expected);
  });

  test('a large Chinese part keeps every character where inflated chunks split one', () => {
    // Varied enough to deflate to several slices, so the inflater hands out several chunks.
    const characters =
      '灯塔看守人夜幕降临在小岛上一手提着步走台阶玛拉礁石那边有打信号玩家决定是划船出去还等到天亮';
    let seed = 7;
    // The full state is stored in seed and only the returned index is reduced. Storing the reduced
    // value would soon make the text repeat and compress too well.
    const next = () => (seed = (seed * 48271) % 2147483647) % characters.length;
    // This gives 96000 characters of three UTF-8 bytes each, about 288000 bytes, so chunk borders
    // are likely to fall inside a character.
    const lines = Array.from({ length: 4000 }, () =>
      Array.from({ length: 24 }, () => characters[next()]).join(''),
    );
    const text = readDocxText(docx(body(lines.map(paragraph).join(''))));
    // Full equality matters here: a character decoded in two halves would show up as replacement
    // characters somewhere in the text.
    expect(text).toBe(lines.join('\n'));
  });

  test('the reduction gives the same text wherever the XML is cut into chunks', () => {
    const xml = body(
      paragraph('A &amp; B') + '<w:p><w:r><w:t>c</w:t><w:tab/><w:t>d</w:t><w:br/></w:r></w:p>',
    );
    const whole = extractWordXmlText(xml);
    // Tries each cut position, including those inside a tag or inside `&amp;`. A new reducer is
    // needed each time because it carries an unfinished piece from one push to the next.
    for (let cut = 1; cut < xml.length; cut += 1) {
      const reducer = createWordXmlTextReducer();
      reducer.push(xml.slice(0, cut));
      reducer.push(xml.slice(cut));
      expect(reducer.finish()).toBe(whole);
    }
  });
});

describe('inflating bombs', () => {
  // Four MiB of equal bytes shrink to a tiny stream, so a small file can demand a large output.
  const zeros = deflateRawSync(new Uint8Array(4 * 1024 * 1024), { level: 9 });

  test('a part that declares more than 256 MiB gives no text without inflating', () => {
    // The real output of 4 MiB would fit under the cap, so the empty result comes from the
    // declared 300 MiB alone.
    expect(readDocxText(zipOfDeflated('word/document.xml', zeros, 300 * 1024 * 1024))).toBe('');
  });

  test('inflating stops once the output passes the limit, even when the declared size is small', () => {
    let seen = 0;
    // The callback adds up what it is handed, and false reports that the limit stopped the work. A
    // caller must then discard the chunks it already received.
    expect(inflateRawDeflate(zeros, (chunk) => (seen += chunk.length), 1024 * 1024)).toBe(false);
    // Output arrives in bounded chunks, so little more than the limit is ever produced.
    expect(seen).toBeLessThanOrEqual(1024 * 1024);
    // The limit is inclusive: output of exactly 4 MiB still succeeds.
    expect(inflateRawDeflate(zeros, () => undefined, 4 * 1024 * 1024)).toBe(true);
  });

  test('a part under the cap is read with its declared size ignored', () => {
    const xml = body(paragraph('Small'));
    // The declared size is 1 byte while the XML is much longer. Trusting it would cut the text or
    // refuse a valid part.
    expect(readDocxText(zipOfDeflated('word/document.xml', deflateRawSync(strToU8(xml)), 1))).toBe('Small');
  });
});

describe('PDF strings', () => {
  // A string needs at least two characters, no bare parenthesis inside and a Tj after it; TJ
  // arrays and the quote operator are passed over. The `\r` escape becomes a line feed, and `\101`
  // keeps its backslash and digits.
  test.each([
    ['a literal with an escaped parenthesis', '(Hello\\)World) Tj', ['Hello)World']],
    ['a literal of one character', '(H) Tj', []],
    ['escapes n, r, t and backslash; octal stays', '(a\\nb\\rc\\td\\\\e\\101)Tj', ['a\nb\nc\td\\e\\101']],
    ['a nested parenthesis, TJ and quote operators', "(a(b)c) Tj [(xy)] TJ (zz) '", []],
  ])('%s', (_, content, expected) => {
    expect(extractPdfLiteralStrings(content)).toEqual(expected);
  });

  // White space is dropped before the digits are counted and paired. So '48 65 6C 6C 6' gives four
  // full bytes and a last one of 0x06, while '4 8 6' has only three digits and gives nothing.
  test.each([
    ['UTF-16BE after a byte-order mark', '<FEFF00410042> Tj', ['AB']],
    ['Latin-1 bytes', '<48656C6C6F>Tj', ['Hello']],
    ['white space inside, a lone last digit', '<48 65 6C 6C 6>Tj', ['Hell\u0006']],
    ['fewer than four digits after white space', '<4 8 6> Tj', []],
  ])('hex: %s', (_, content, expected) => {
    // Empty results are filtered out, so the test does not fix whether a rejected string is
    // skipped or returned as empty.
    expect(extractPdfHexStrings(content).filter((text) => text !== '')).toEqual(expected);
  });
});

test('PDF literal strings are what their pattern matches, escapes resolved', () => {
  // The pattern as the format is read; the scanner must find exactly its matches.
  const pattern = /\((?:\\.|[^\\()]){2,}\)\s*Tj/g;
  // Both line-end escapes become a line feed. The replacements run one after another instead of in
  // a single pass, and the scanner has to give the same result for sequences of backslashes.
  const resolve = (inner: string) =>
    inner
      .replace(/\\n/g, '\n')
      .replace(/\\r/g, '\n')
      .replace(/\\t/g, '\t')
      .replace(/\\([()\\])/g, '$1');
  // Mostly syntax characters, with 'Tj' also as a whole piece, so that random joins form real
  // matches often enough to compare.
  const pieces = ['(', ')', '\\', 'a', 'T', 'j', 'Tj', ' ', '\n', '\r'];
  let seed = 11;
  const next = () => (seed = (seed * 48271) % 2147483647) % pieces.length;
  const mismatches: string[] = [];
  for (let round = 0; round < 4000; round += 1) {
    // Lengths run from 2 to 24 pieces and repeat every 23 rounds. The fixed seed makes a reported
    // mismatch reproducible.
    const text = Array.from({ length: 2 + (round % 23) }, () => pieces[next()]).join('');
    // After the closing parenthesis a match holds only white space and Tj, so the last parenthesis
    // found is the closing one even when escaped ones come before it.
    const expected = [...text.matchAll(pattern)].map((match) =>
      resolve(match[0].slice(1, match[0].lastIndexOf(')'))),
    );
    if (JSON.stringify(extractPdfLiteralStrings(text)) !== JSON.stringify(expected)) mismatches.push(text);
  }
  expect(mismatches).toEqual([]);
});

// Each of these ran for a minute or more (the PDF for hours) before it was read in one pass.
describe('inputs that once took minutes to read', () => {
  const kept = paragraph('Kept');
  // The cases are long runs that look like an unfinished token, where restarting the search at
  // each position makes the work grow with the square of the length. The readable part must still
  // come out, and unclosed '<' characters count as text.
  test.each([
    [
      'a PDF of 200 000 escaped parentheses before a string',
      () => readPdfText(latin1(`(${'\\('.repeat(200000)} (Hello) Tj`)),
      /^Hello$/,
    ],
    [
      'a DOCX part of 200 000 "<" without ">"',
      () => readDocxText(docx(body(kept) + '<'.repeat(200000))),
      /^Kept\n<{200000}$/,
    ],
    [
      'DOCX relationships of 50 000 unclosed tags',
      () =>
        readDocxText(
          zipSync({
            '_rels/.rels': strToU8('<Relationship '.repeat(50000)),
            'word/document.xml': strToU8(body(kept)),
          }),
        ),
      /^Kept$/,
    ],
    [
      'a DOCX relationship of one 200 000-letter attribute name',
      () =>
        readDocxText(
          zipSync({
            '_rels/.rels': strToU8(`<Relationship ${'a'.repeat(200000)}>`),
            'word/document.xml': strToU8(body(kept)),
          }),
        ),
      /^Kept$/,
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toMatch(expected);
  });
});

describe('visible text of raw bytes', () => {
  // Three characters are enough for a run to be kept and two are not. Hyphens alone do not count
  // at any such length, so separators between binary fields stay out of the text.
  test.each([
    ['two printable characters between control bytes', [1, ...latin1('ab'), 2], ''],
    ['three hyphens', [1, ...latin1('---'), 2], ''],
    ['a, space, b', [1, ...latin1('a b'), 2], 'a b'],
    ['pieces joined by line feeds, trimmed', [...latin1('  one '), 0, 0, ...latin1('two')], 'one\ntwo'],
  ])('%s', (_, bytes, expected) => {
    expect(extractVisibleBinaryText(new Uint8Array(bytes))).toBe(expected);
  });
});

// Blanks before a line break go, a lone carriage return becomes a line feed, and longer runs of
// line feeds shrink to two. Trimming also covers the no-break space and the Unicode line
// separator.
test.each([
  ['x \t\ny', 'x\ny'],
  ['one\rtwo', 'one\ntwo'],
  ['a\n\n\n\nb', 'a\n\nb'],
  ['\u00a0 text \u2028', 'text'],
])('cleaning %j gives %j', (text, expected) => {
  expect(normalizeExtractedDocumentText(text)).toBe(expected);
});

describe('text quality', () => {
  // Accented letters alone cannot decide: the French sentence has several and passes, while UTF-16
  // read byte by byte also yields accented letters and must fail. The run of one repeated byte
  // fails although real words follow it.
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
    // Empty text counts as unreadable, so a reader that found nothing and one that found junk are
    // treated alike.
    expect(isReadableDocumentText(text)).toBe(expected);
  });
});
