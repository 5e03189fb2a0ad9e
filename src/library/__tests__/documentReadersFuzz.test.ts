/*
 * Feeds damaged documents to the DOC, DOCX, PDF and TXT readers and checks that they end in text
 * or in their own refusal error. Each reader entry pairs fixture files with named mutations and a
 * read function that turns the result into an outcome or throws. The table at the end crosses
 * readers with mutations, and each test runs a fixed number of rounds per fixture from one seeded
 * generator. Mutations must return a new array, because the same original bytes are reused from
 * round to round.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The module's own files: the library's public face also carries screens, which need React Native.
import {
  DocumentFormatError,
  extractDocxText,
  extractLegacyDocText,
  extractPdfText,
  loadZipInflater,
  readDocxText,
  readLegacyDocText,
  readPdfText,
} from '@/library/documentText';
import { testImportFiles } from '@/platform/testing/fakeImportFiles';

import { ImportFileRefusedError, readScriptImportFileText } from '../importFile';

// Returning the promise makes Jest wait for it. DOCX extraction is synchronous, so it cannot load
// the inflater by itself.
beforeAll(() => loadZipInflater());

// Damaged copies of the committed fixtures, made by a seeded generator so every run reads the same
// files. Each reader must give text or refuse with its own error; its work is bounded by the file,
// and these files are small, so no case needs a clock.

type Random = () => number;
type Mutation = (bytes: Uint8Array, random: Random) => Uint8Array;

const CASES_PER_FIXTURE = 24;
/**
 * Values around the limits of signed and unsigned 32-bit integers, where offset sums overflow or
 * turn negative if handled as signed.
 */
const HUGE = [0xffffffff, 0xfffffffe, 0xfffffffd, 0x7fffffff, 0x80000000, 0x00ffffff];

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
/**
 * The state stays between 1 and 2147483646 as long as the seed is not a multiple of the modulus; a
 * seed of 0 would return 0 for ever. The product stays below 2^53, so the arithmetic is exact.
 */
const seeded = (seed: number): Random => {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
};
const below = (random: Random, count: number) => Math.floor(random() * count);
const huge = (random: Random) => HUGE[below(random, HUGE.length)];
/**
 * Reads from the start of the underlying buffer, so the array must not be a subarray view. An
 * offset past the end throws a RangeError.
 */
const readU32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer).getUint32(at, true);
/** A copy with the 32-bit field at `at` set to `value` (nothing when it lies outside). */
const withU32 = (bytes: Uint8Array, at: number, value: number) => {
  const copy = bytes.slice();
  if (at >= 0 && at + 4 <= copy.length) new DataView(copy.buffer).setUint32(at, value >>> 0, true);
  return copy;
};

const anywhere: Record<string, Mutation> = {
  'flipped bytes': (bytes, random) => {
    const copy = bytes.slice();
    // One to eight bytes are changed. The XOR value is never 0, so each step really alters the
    // byte it hits.
    for (let count = 1 + below(random, 8); count > 0; count -= 1)
      copy[below(random, copy.length)] ^= 1 + below(random, 255);
    return copy;
  },
  'cut short': (bytes, random) => bytes.slice(0, below(random, bytes.length)),
  'a 32-bit field set huge': (bytes, random) => withU32(bytes, below(random, bytes.length - 3), huge(random)),
};

// The compound file: 512-byte sectors after the header, the FAT's first sector named at 0x4C.
const sectorSize = (doc: Uint8Array) => 1 << new DataView(doc.buffer).getUint16(0x1e, true);
/**
 * The header takes the place of one sector, hence the plus one: with 512-byte sectors, sector 2
 * starts at byte 1536.
 */
const sectorAt = (doc: Uint8Array, sector: number) => (sector + 1) * sectorSize(doc);
const fatSlot = (doc: Uint8Array, sector: number) => sectorAt(doc, readU32(doc, 0x4c)) + sector * 4;
const sectorCount = (doc: Uint8Array) => doc.length / sectorSize(doc) - 1;
const compoundFile: Record<string, Mutation> = {
  'a FAT chain turned into a loop': (doc, random) => {
    const sector = below(random, sectorCount(doc));
    // The new link points to the sector itself or to a lower one, so a chain that ran forward can
    // now lead back into itself.
    return withU32(doc, fatSlot(doc, sector), below(random, sector + 1));
  },
  'the directory chain turned into a loop': (doc) =>
    withU32(doc, fatSlot(doc, readU32(doc, 0x30)), readU32(doc, 0x30)),
  'the DIFAT chain turned into a loop': (doc, random) => {
    const sector = below(random, sectorCount(doc));
    // The header has room for 109 FAT sector numbers. Claiming at least 110 forces a reader to
    // follow the DIFAT chain, whose first sector is set here.
    const looped = withU32(withU32(doc, 0x2c, 110 + below(random, 1000)), 0x44, sector);
    // The last four bytes of a DIFAT sector name the next one, so this sector names itself.
    return withU32(looped, sectorAt(doc, sector) + sectorSize(doc) - 4, sector);
  },
  'a header count or start set huge': (doc, random) =>
    withU32(doc, [0x2c, 0x30, 0x38, 0x3c, 0x40, 0x44, 0x48][below(random, 7)], huge(random)),
  'a stream size set huge': (doc, random) =>
    withU32(doc, sectorAt(doc, readU32(doc, 0x30)) + below(random, 4) * 128 + 0x78, huge(random)),
  'the sector size changed': (doc, random) => {
    const copy = doc.slice();
    // The field is an exponent, from 0 to 32 here. In a 32-bit shift, 31 gives a negative size and
    // 32 wraps round to a size of 1.
    copy[0x1e] = below(random, 33);
    return copy;
  },
};

/** Offsets of the ZIP's central-directory records. */
const directoryRecords = (zip: Uint8Array) => {
  const found: number[] = [];
  for (let at = 0; at + 4 <= zip.length; at += 1) if (readU32(zip, at) === 0x02014b50) found.push(at);
  return found;
};
/**
 * The offsets count from the start of the end record, taken as the last 22 bytes, so the fixtures
 * must carry no archive comment. In a directory record, the 32-bit write at 28 covers the name
 * length and the extra-field length after it.
 */
const zip: Record<string, Mutation> = {
  'the directory size or offset set huge': (docx, random) =>
    withU32(docx, docx.length - 22 + (random() < 0.5 ? 12 : 16), huge(random)),
  'an entry size, name length or offset set huge': (docx, random) => {
    const records = directoryRecords(docx);
    const record = records[below(random, records.length)];
    return withU32(docx, record + [20, 24, 28, 42][below(random, 4)], huge(random));
  },
};

/**
 * Inserts the text and shifts the rest of the file, so stored offsets beyond that point no longer
 * fit. Characters must be below 256, as each becomes one byte.
 */
const splice = (bytes: Uint8Array, random: Random, text: string) => {
  const at = below(random, bytes.length);
  return new Uint8Array([
    ...bytes.subarray(0, at),
    ...Array.from(text, (c) => c.charCodeAt(0)),
    ...bytes.subarray(at),
  ]);
};
const pdf: Record<string, Mutation> = {
  'a run of escaped parentheses spliced in': (bytes, random) =>
    splice(bytes, random, `(${'\\('.repeat(2000)}`),
  'a run of hexadecimal digits spliced in': (bytes, random) => splice(bytes, random, `<${'0 '.repeat(2000)}`),
};
const text: Record<string, Mutation> = {
  'NUL bytes put in': (bytes, random) => splice(bytes, random, '\u0000'.repeat(1 + below(random, 4))),
  'a UTF-16 byte-order mark put in front': (bytes) => new Uint8Array([0xff, 0xfe, ...bytes]),
};

type Outcome = 'text' | 'refused';
type Reader = {
  fixtures: string[];
  mutations: Record<string, Mutation>;
  /** Text, or the reader's own refusal; anything else it throws is a fault. */
  read: (bytes: Uint8Array) => Promise<Outcome>;
};

/** A document extractor gives text or throws a format error, and its guarded form agrees. */
const extractor =
  (extract: (bytes: Uint8Array) => string, read: (bytes: Uint8Array) => string) =>
  async (bytes: Uint8Array): Promise<Outcome> => {
    // Null means refused. An empty string from the extractor still counts as text, so the two must
    // not be merged.
    let extracted: string | null = null;
    try {
      extracted = extract(bytes);
    } catch (error) {
      if (!(error instanceof DocumentFormatError)) throw error;
    }
    // The guarded reader must return the same text, or an empty string where the extractor
    // refused. A mismatch throws and is recorded as a fault by the test below.
    expect(read(bytes)).toBe(extracted ?? '');
    return extracted === null ? 'refused' : 'text';
  };

const readers: Record<string, Reader> = {
  DOC: {
    fixtures: ['english.doc', 'chinese.doc', 'english-cp1252.doc'],
    mutations: { ...anywhere, ...compoundFile },
    read: extractor(extractLegacyDocText, readLegacyDocText),
  },
  DOCX: {
    fixtures: ['english.docx', 'chinese.docx', 'english-document2.docx'],
    mutations: { ...anywhere, ...zip },
    read: extractor(extractDocxText, readDocxText),
  },
  PDF: {
    fixtures: ['standard-font-uncompressed.pdf', 'standard-font-compressed.pdf', 'chinese-compressed.pdf'],
    mutations: { ...anywhere, ...pdf },
    read: extractor(extractPdfText, readPdfText),
  },
  TXT: {
    fixtures: ['english.txt', 'chinese-gb18030.txt'],
    mutations: { ...anywhere, ...text },
    read: async (bytes) => {
      // Rounds share this path, so the file must be put before each read and the reads must run
      // one after another.
      testImportFiles.put('file:///cache/fuzz.txt', bytes);
      try {
        await readScriptImportFileText({ name: 'fuzz.txt', uri: 'file:///cache/fuzz.txt' });
        return 'text';
      } catch (error) {
        if (!(error instanceof ImportFileRefusedError)) throw error;
        return 'refused';
      }
    },
  },
};

const table = Object.entries(readers).flatMap(([name, reader]) =>
  Object.keys(reader.mutations).map((mutation) => [name, mutation] as const),
);

test.each(table)('%s with %s gives text or refuses with its own error', async (name, mutation) => {
  const reader = readers[name];
  const faults: string[] = [];
  for (const file of reader.fixtures) {
    const original = fixture(file);
    // The seed depends on the lengths of both names: 'english.doc' with 'cut short' gives 1 + 11 *
    // 7919 + 9 = 87119. The generator runs on across rounds, so renaming a file or mutation
    // changes its cases.
    const random = seeded(1 + file.length * 7919 + mutation.length);
    for (let round = 0; round < CASES_PER_FIXTURE; round += 1) {
      const bytes = reader.mutations[mutation](original, random);
      try {
        await reader.read(bytes);
      } catch (error) {
        // Faults are collected instead of thrown, so one run shows each failing file and round.
        faults.push(`${file} #${round}: ${String(error)}`);
      }
    }
  }
  expect(faults).toEqual([]);
});
