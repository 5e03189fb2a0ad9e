/*
 * Builds broken or oversized DOC, PDF and DOCX inputs in memory, writes them to a temporary folder
 * and times our extractor on them through the helpers of extractionProcess. The case table names
 * the exported reader to run and holds a function that makes the bytes, so the test treats the
 * formats alike. One compiled copy of the extractor serves all runs, and the cases go one after
 * another. The figures are printed before the results are checked, and both folders are removed at
 * the end.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { best, compileExtractor, measure, type Measurement } from './extractionProcess';

// Damaged and crafted documents, each read by our extractor in a fresh Node process whose heap may
// grow to 1 GiB only: every one must answer quickly with "no text" (or its little text) within
// that budget. A process that runs out of memory shows as ended.

const HEAP_MB = 1024;
const ROUNDS = 3;

/** A compound file of `sectors` sectors of 2^shift bytes whose one DIFAT sector lists itself. */
function selfListingDifat(shift: number, sectors: number): Uint8Array {
  const size = 1 << shift;
  const file = new Uint8Array(size * (sectors + 1));
  const view = new DataView(file.buffer);
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1].forEach((value, at) => (file[at] = value));
  view.setUint16(0x1e, shift, true);
  view.setUint16(0x20, 6, true);
  view.setUint32(0x2c, 0xffffffff, true); // FAT sectors: claims 2^32 - 1
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x44, 0, true); // the DIFAT starts at sector 0 ...
  for (let at = 0; at < 109; at += 1) view.setUint32(0x4c + at * 4, 0, true);
  // With 512-byte sectors the slots run from 0 to 127, and slot 127 is the link to the next DIFAT
  // sector. A reader that followed links without a limit or a record of visited sectors would
  // never leave sector 0.
  for (let at = 0; at < size / 4; at += 1) view.setUint32(size + at * 4, 0, true); // ... whose last slot names it again
  return file;
}

/**
 * A Word 97 file in a compound file of 4096-byte sectors whose main text is `pieces` pieces, each
 * reading the whole single-byte text of `textLength` characters: one piece is an ordinary file,
 * many are overlapping ones that claim the same bytes again and again.
 */
function largeWordFile(textLength: number, pieces: number): Uint8Array {
  const SECTOR = 4096;
  const END = 0xfffffffe;
  const word = new Uint8Array(1024 + textLength);
  const wordView = new DataView(word.buffer);
  wordView.setUint16(0, 0xa5ec, true);
  wordView.setUint16(0x0a, 0x0200, true);
  // The two counts place the fields after them: 14 16-bit values from byte 34 end at 62, and 22
  // 32-bit values from byte 64 end at 152.
  wordView.setUint16(32, 14, true);
  wordView.setUint16(62, 22, true);
  wordView.setUint32(76, textLength, true);
  wordView.setUint16(152, 93, true);
  for (let at = 1024; at < word.length; at += 1) word[at] = at % 64 === 0 ? 0x0d : 0x61 + (at % 26);
  // At least the mini-stream cutoff, so the table is an ordinary stream like the text.
  const table = new Uint8Array(Math.max(4096, 5 + (pieces + 1) * 4 + pieces * 8));
  const tableView = new DataView(table.buffer);
  wordView.setUint32(418, 0, true);
  // One marker byte, a 4-byte length, one more position than there are pieces, then 8 bytes for
  // each piece: one piece takes 5 + 8 + 8 = 21 bytes, 100 000 take 1 200 009.
  const clx = 5 + (pieces + 1) * 4 + pieces * 8;
  wordView.setUint32(422, clx, true);
  table[0] = 0x02;
  tableView.setUint32(1, clx - 5, true);
  for (let piece = 0; piece <= pieces; piece += 1)
    tableView.setUint32(5 + piece * 4, piece === 0 ? 0 : textLength, true);
  // Each descriptor keeps its file position 2 bytes in. Bit 30 marks single-byte text, and such a
  // position is stored doubled, so 1024 is written as 2048 and all descriptors name the same
  // start.
  for (let piece = 0; piece < pieces; piece += 1)
    tableView.setUint32(5 + (pieces + 1) * 4 + piece * 8 + 2, (1024 * 2) | 0x40000000, true);

  const sectorsOf = (length: number) => Math.ceil(length / SECTOR);
  const dataSectors = 1 + sectorsOf(word.length) + sectorsOf(table.length);
  // A FAT sector holds 1024 entries and spends one on itself, so it covers 1023 data sectors. The
  // 15 MB case has 1 + 3825 + 1 = 3827 data sectors and gets 4 FAT sectors, whose 4096 entries
  // cover the total of 3831.
  const fatSectors = Math.ceil((dataSectors + Math.ceil(dataSectors / 1023)) / 1023);
  const total = fatSectors + dataSectors;
  const file = new Uint8Array(SECTOR * (total + 1));
  const view = new DataView(file.buffer);
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1].forEach((value, at) => (file[at] = value));
  view.setUint16(0x1e, 12, true);
  view.setUint16(0x20, 6, true);
  view.setUint32(0x2c, fatSectors, true);
  view.setUint32(0x30, fatSectors, true);
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x3c, END, true);
  view.setUint32(0x44, END, true);
  // The header has room for 109 FAT sector numbers and no DIFAT sector is written, so the file may
  // need at most 109 FAT sectors.
  for (let at = 0; at < 109; at += 1) view.setUint32(0x4c + at * 4, at < fatSectors ? at : 0xffffffff, true);
  const fat = new Uint32Array(fatSectors * 1024).fill(0xffffffff);
  fat.fill(0xfffffffd, 0, fatSectors);
  fat[fatSectors] = END; // the directory
  // Chains the stream's sectors in the FAT, copies its bytes in and returns the next free sector,
  // which is how the table learns where the text ended. The FAT is written to the file only after
  // both calls have filled it.
  const place = (data: Uint8Array, first: number) => {
    const count = sectorsOf(data.length);
    for (let index = 0; index < count; index += 1)
      fat[first + index] = index === count - 1 ? END : first + index + 1;
    file.set(data, (first + 1) * SECTOR);
    return first + count;
  };
  const wordStart = fatSectors + 1;
  const tableStart = place(word, wordStart);
  place(table, tableStart);
  fat.forEach((value, at) => view.setUint32(SECTOR + at * 4, value, true));
  const entry = (index: number, name: string, type: number, start: number, size: number) => {
    const at = (fatSectors + 1) * SECTOR + index * 128;
    [...name].forEach((character, unit) => view.setUint16(at + unit * 2, character.charCodeAt(0), true));
    view.setUint16(at + 0x40, (name.length + 1) * 2, true);
    file[at + 0x42] = type;
    view.setUint32(at + 0x74, start, true);
    view.setUint32(at + 0x78, size, true);
  };
  entry(0, 'Root Entry', 5, END, 0);
  entry(1, 'WordDocument', 2, wordStart, word.length);
  entry(2, '1Table', 2, tableStart, table.length);
  return file;
}

const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const docxOf = (parts: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, strToU8(text)])));
const body = (xml: string) =>
  `<w:document><w:body><w:p><w:r><w:t>Kept</w:t></w:r></w:p>${xml}</w:body></w:document>`;

const CASES: { label: string; name: string; reader: string; bytes: () => Uint8Array }[] = [
  {
    label: 'DOC: DIFAT loop, 512-byte sectors',
    name: 'difat-512.doc',
    reader: 'readLegacyDocText',
    bytes: () => selfListingDifat(9, 1),
  },
  {
    label: 'DOC: DIFAT loop, 4096-byte sectors',
    name: 'difat-4096.doc',
    reader: 'readLegacyDocText',
    bytes: () => selfListingDifat(12, 1),
  },
  {
    label: 'DOC: 15 MB of text in one piece',
    name: 'large.doc',
    reader: 'readLegacyDocText',
    bytes: () => largeWordFile(15 * 1024 * 1024 - 64 * 1024, 1),
  },
  {
    label: 'DOC: 14 MB, 100 000 pieces on the same text',
    name: 'overlapping.doc',
    reader: 'readLegacyDocText',
    bytes: () => largeWordFile(14 * 1024 * 1024, 100000),
  },
  {
    label: 'PDF: 160 000 escaped "(" before a string',
    name: 'parentheses.pdf',
    reader: 'readPdfText',
    // The first parenthesis opens a string that nothing closes, as the escaped ones do not count
    // and the later pair only nests. Searching for the end again from each of the 160 000 would
    // read about 25.6 billion characters.
    bytes: () => latin1(`(${'\\('.repeat(160000)} (Hello) Tj`),
  },
  {
    label: 'DOCX: 200 000 "<" without ">"',
    name: 'openers.docx',
    reader: 'readDocxText',
    bytes: () => docxOf({ 'word/document.xml': body('') + '<'.repeat(200000) }),
  },
  {
    label: 'DOCX: 50 000 unclosed relationships',
    name: 'relationships.docx',
    reader: 'readDocxText',
    bytes: () => docxOf({ '_rels/.rels': '<Relationship '.repeat(50000), 'word/document.xml': body('') }),
  },
];

test('damaged documents: time and peak memory of each within a 1 GiB heap', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kivokivo-damaged-'));
  // compileExtractor empties its target first, so this name must differ from the one in
  // extraction.bench.ts, which Jest may run at the same time in another worker.
  const compiled = compileExtractor('bench-damaged-documents');
  try {
    const rows: string[] = [];
    const cell = (value: string) => value.padStart(12);
    const row = (label: string, size: number, m: Measurement) =>
      `${label.padEnd(44)}${cell(`${size} B`)}${cell(Number.isNaN(m.ms) ? '-' : `${m.ms.toFixed(1)} ms`)}${cell(Number.isNaN(m.peakMb) ? '-' : `${m.peakMb.toFixed(0)} MB`)}${cell(m.textLength === null ? '-' : String(m.textLength))}  ${m.error ?? ''}`;
    const results: Measurement[] = [];
    for (const { label, name, reader, bytes } of CASES) {
      const file = join(folder, name);
      writeFileSync(file, bytes());
      const result = best(ROUNDS, () => measure('ours', file, compiled, { reader, heapMb: HEAP_MB }));
      results.push(result);
      rows.push(row(label, statSync(file).size, result));
    }
    process.stdout.write(
      [
        '',
        `Damaged documents (fresh process per run, heap at most ${HEAP_MB} MB; best of ${ROUNDS}; peak = max resident memory of that process)`,
        `${''.padEnd(44)}${cell('file')}${cell('time')}${cell('peak')}${cell('text chars')}`,
        ...rows,
        `baseline resident memory of a measuring process before extraction: ${Math.min(...results.map((result) => result.baselineMb)).toFixed(0)} MB`,
        '',
      ].join('\n'),
    );
    // Checked after printing, so a failing case still shows its figures. Only an exception or a
    // dead process counts as failure; an empty text passes.
    for (const result of results) expect(result.error).toBeNull();
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(compiled, { recursive: true, force: true });
  }
});
