/*
 * Makes three DOCX files, runs our extractor and mammoth on them in separate processes and prints
 * their times and peaks side by side. The large file comes from a seeded generator and is zipped
 * by fflate. The two bombs share one deflated stream and differ only in the size they declare,
 * which is why they are packed by the ZIP writer here, where that size can be chosen freely. Only
 * our results are asserted; mammoth's are just reported.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw, crc32 } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

import { best, compileExtractor, measure, type Measurement } from './extractionProcess';

// Text extraction of a large DOCX (about 12 MB, more than 100 MB of XML in its main part) and of a
// DEFLATE bomb (a DOCX whose main part inflates to 1 GiB, declaring 1 MiB), by our extractor and
// by mammoth, each in a fresh Node process (bench/measureExtraction.js) so peaks are not shared.

const MiB = 1024 * 1024;
const XML_TARGET = 112 * MiB;
/**
 * A multiple of 1 MiB, so the block loop ends exactly on it, and below 4 GiB, so it fits the
 * 32-bit size fields of the ZIP records.
 */
const BOMB_SIZE = 1024 * MiB;
const ROUNDS = 3;

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
const RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
const HEAD =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>';
const TAIL = '</w:body></w:document>';

/** Word-like paragraphs of made-up words: formatted runs, revision ids, a tab, an entity. */
function largeDocumentXml(): string {
  // A fixed seed gives the same document on every run, which keeps timings comparable. The helpers
  // below all draw from this one sequence, so adding or reordering a draw changes what is
  // generated after it.
  let seed = 1;
  // The quotient stays in [0, 1), so the index in pick never reaches the array's length. The first
  // draw is 1103527590 / 2147483648, about 0.514, so the first word gets 1 + 2 = 3 syllables.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const syllables = [
    'ka',
    'lo',
    'mi',
    'ren',
    'sto',
    'va',
    'de',
    'qu',
    'ir',
    'on',
    'an',
    'el',
    'ther',
    'sh',
    'ly',
  ];
  const words = Array.from({ length: 4000 }, () =>
    Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(syllables)).join(''),
  );
  const sentence = (count: number) => `${Array.from({ length: count }, () => pick(words)).join(' ')}.`;
  const rsid = () => (0x100000 + Math.floor(random() * 64)).toString(16).toUpperCase().padStart(8, '0');
  // The text goes in as it is, so it must already be valid XML: the words are plain letters and
  // the ampersand is passed escaped.
  const run = (text: string, bold = false) =>
    `<w:r w:rsidR="${rsid()}"><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/>${bold ? '<w:b/>' : ''}<w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
  const parts = [HEAD];
  let length = HEAD.length;
  while (length < XML_TARGET) {
    const paragraph = `<w:p w:rsidR="${rsid()}"><w:pPr><w:jc w:val="both"/></w:pPr>${run(sentence(9), true)}${run(`${sentence(8)} &amp;`)}<w:r><w:tab/></w:r>${run(sentence(9))}</w:p>`;
    parts.push(paragraph);
    length += paragraph.length;
  }
  parts.push(TAIL);
  return parts.join('');
}

/**
 * The length of data is the compressed size, while declaredSize is whatever the caller claims for
 * the inflated one; nothing here compares the two. Method 0 is stored and 8 is DEFLATE, and crc
 * covers the uncompressed bytes.
 */
type Entry = { name: string; data: Buffer; method: 0 | 8; declaredSize: number; crc: number };

/** A ZIP of already compressed entries, each directory record declaring `declaredSize`. */
function zipOf(entries: Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // During the loop this is where the next local header starts, and it goes into that entry's
  // directory record; after the loop it is where the directory begins. The first entry of the
  // bombs, with its 19-character name, moves it by 30 + 19 + its data length.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt32LE(entry.crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.declaredSize, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.method, 10);
    central.writeUInt32LE(entry.crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.declaredSize, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(offset, 16);
  // The order must stay as it is: the offsets above assume all local entries first, then the
  // directory, then the end record.
  return Buffer.concat([...locals, ...centrals, end]);
}

const stored = (name: string, text: string): Entry => {
  const data = Buffer.from(text);
  return { name, data, method: 0, declaredSize: data.length, crc: crc32(data) };
};

/** 1 GiB of short paragraphs, deflated as a stream (never held whole). */
async function bombEntry(): Promise<{ data: Buffer; crc: number }> {
  // The paragraph is 34 bytes, so 30 840 of them fill 1 048 560 bytes and 16 spaces complete the
  // MiB. Each block therefore ends between paragraphs and can be repeated without cutting one.
  const block = Buffer.from(
    '<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(Math.floor(MiB / 34)).padEnd(MiB, ' '),
  );
  const deflate = createDeflateRaw({ level: 9 });
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Set up before the first write, so that neither the end nor an error can come before someone
  // listens.
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  let crc = 0;
  for (let written = 0; written < BOMB_SIZE; written += MiB) {
    crc = crc32(block, crc);
    // Waits when the stream's buffer is full; without this the blocks would queue up in memory
    // faster than they are compressed.
    if (!deflate.write(block)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return { data: Buffer.concat(chunks), crc };
}

test('extraction: a 12 MB DOCX with over 100 MB of XML, and a 1 GiB DEFLATE bomb', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kivokivo-extraction-'));
  const compiled = compileExtractor('bench-document-text');
  try {
    const xml = largeDocumentXml();
    const largeFile = join(folder, 'large.docx');
    writeFileSync(
      largeFile,
      zipSync({
        '[Content_Types].xml': strToU8(CONTENT_TYPES),
        '_rels/.rels': strToU8(RELS),
        'word/document.xml': strToU8(xml),
      }),
    );
    const xmlMb = xml.length / MiB;
    const { data, crc } = await bombEntry();
    const bombFile = join(folder, 'bomb.docx');
    const bombOf = (declaredSize: number) =>
      zipOf([
        stored('[Content_Types].xml', CONTENT_TYPES),
        stored('_rels/.rels', RELS),
        { name: 'word/document.xml', data, method: 8, declaredSize, crc },
      ]);
    // This one's declared size lies (1 MiB), so only the running count can stop it.
    writeFileSync(bombFile, bombOf(MiB));
    // Declares the true 1 GiB, so a reader can refuse it from the directory alone.
    const honestBombFile = join(folder, 'honest-bomb.docx');
    writeFileSync(honestBombFile, bombOf(BOMB_SIZE));

    const oursLarge = best(ROUNDS, () => measure('ours', largeFile, compiled));
    const mammothLarge = best(1, () => measure('mammoth', largeFile, compiled));
    const oursBomb = best(ROUNDS, () => measure('ours', bombFile, compiled));
    // measure reports a dead process as a result with an error instead of throwing, so mammoth may
    // fail on a bomb and still get a row.
    const mammothBomb = measure('mammoth', bombFile, compiled);
    const oursHonestBomb = best(ROUNDS, () => measure('ours', honestBombFile, compiled));
    const mammothHonestBomb = measure('mammoth', honestBombFile, compiled);

    expect(oursLarge.error).toBeNull();
    expect(oursLarge.textLength).toBeGreaterThan(0);
    // Zero, not null: a thrown error or a dead process gives null, so this requires the extractor
    // to have returned an empty text.
    expect(oursBomb.textLength).toBe(0);
    expect(oursHonestBomb.textLength).toBe(0);

    // A dead process leaves NaN in its figures, which shows as a dash. Above 1 means ours did
    // better: 3000 ms against our 1000 ms gives 3.0x.
    const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)}x` : '-');
    const ratio = (label: string, theirs: Measurement, ours: Measurement) =>
      `${label}: mammoth's time / ours ${times(theirs.ms / ours.ms)}, mammoth's peak / ours ${times(theirs.peakMb / ours.peakMb)}`;
    const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;
    const cell = (value: string) => value.padStart(12);
    const row = (label: string, m: Measurement) =>
      `${label.padEnd(26)}${cell(Number.isNaN(m.ms) ? '-' : `${m.ms.toFixed(0)} ms`)}${cell(Number.isNaN(m.peakMb) ? '-' : `${m.peakMb.toFixed(0)} MB`)}${cell(m.textLength === null ? '-' : String(m.textLength))}  ${m.error ?? ''}`;
    process.stdout.write(
      [
        '',
        `Extraction benchmark (fresh process per run; best of ${ROUNDS} for ours, one run for mammoth; peak = max resident memory of that process)`,
        `large DOCX: ${mb(statSync(largeFile).size)} file, ${xmlMb.toFixed(1)} MB of XML in word/document.xml`,
        `bomb DOCX: ${mb(statSync(bombFile).size)} file, word/document.xml inflates to ${mb(BOMB_SIZE)}; declares ${mb(MiB)} (honest bomb: declares its size)`,
        `${''.padEnd(26)}${cell('time')}${cell('peak')}${cell('text chars')}`,
        row('large: ours', oursLarge),
        row('large: mammoth', mammothLarge),
        ratio('large', mammothLarge, oursLarge),
        row('bomb: ours (refused)', oursBomb),
        row('bomb: mammoth', mammothBomb),
        ratio('bomb', mammothBomb, oursBomb),
        row('honest bomb: ours', oursHonestBomb),
        row('honest bomb: mammoth', mammothHonestBomb),
        ratio('honest bomb', mammothHonestBomb, oursHonestBomb),
        `baseline resident memory of a measuring process before extraction: ${oursLarge.baselineMb.toFixed(0)} MB`,
        '',
      ].join('\n'),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(compiled, { recursive: true, force: true });
  }
});
