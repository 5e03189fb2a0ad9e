import { DocumentFormatError } from './formatError';
import { readU16, readU32 } from './littleEndian';

// The OLE compound file that holds a Word 97-2003 document: a FAT of sectors, a directory of named
// streams, and a mini stream for the small ones. Only reading a named stream is needed.
//
// Every walk is bounded by the file itself: a chain visits each sector at most once and never one
// the file does not hold, and no declared size may exceed the file. A few damaged bytes must not
// turn a small file into minutes of work or gigabytes of tables.

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const END_OF_CHAIN = 0xfffffffe;
const FREE = 0xffffffff;
const HEADER_FAT_SLOTS = 109;
const ENTRY_SIZE = 128;
const MINI_SECTOR_SIZE = 64;
const STREAM_ENTRY = 2;
const ROOT_ENTRY = 5;

function damaged(what: string): never {
  throw new DocumentFormatError(`damaged compound file: ${what}`);
}

/**
 * The sectors of a chain from `start`, each looked up in `next`: at most `wanted` of them (all up
 * to the end mark when not given; some writers end a chain as free). A number outside the `count`
 * slots, or one seen before, is damage.
 */
function walkChain(start: number, next: ArrayLike<number>, count: number, wanted = count): number[] {
  const seen = new Uint8Array(count);
  const sectors: number[] = [];
  for (
    let sector = start;
    sectors.length < wanted && sector !== END_OF_CHAIN && sector !== FREE;
    sector = next[sector]
  ) {
    if (sector >= count) damaged('chain past the end');
    if (seen[sector]) damaged('chain loop');
    seen[sector] = 1;
    sectors.push(sector);
  }
  return sectors;
}

/** `size` bytes gathered from the given sectors of `source`, each `sectorSize` long at `offsetOf`. */
function gather(
  source: Uint8Array,
  sectors: number[],
  sectorSize: number,
  offsetOf: (sector: number) => number,
  size: number,
): Uint8Array {
  const out = new Uint8Array(size);
  let filled = 0;
  for (const sector of sectors) {
    if (filled >= size) break;
    const from = offsetOf(sector);
    const piece = source.subarray(from, from + Math.min(sectorSize, size - filled));
    out.set(piece, filled);
    filled += piece.length;
  }
  if (filled < size) damaged('stream shorter than its size');
  return out;
}

/** A table of 32-bit numbers read from the given sectors. */
function readTable(bytes: Uint8Array, sectors: number[], sectorSize: number): Uint32Array {
  const perSector = sectorSize / 4;
  const table = new Uint32Array(sectors.length * perSector);
  sectors.forEach((sector, index) => {
    const at = (sector + 1) * sectorSize;
    for (let slot = 0; slot < perSector; slot += 1)
      table[index * perSector + slot] = readU32(bytes, at + slot * 4);
  });
  return table;
}

type Entry = { name: string; type: number; start: number; size: number };

/**
 * The streams of a compound file by name, or null when the bytes are not one. Throws a
 * `DocumentFormatError` when the file is damaged: an odd sector size, a chain that loops or runs
 * past the end, a size larger than the file.
 */
export function openCompoundFile(bytes: Uint8Array): ((name: string) => Uint8Array | null) | null {
  if (bytes.length < 512 || SIGNATURE.some((value, at) => bytes[at] !== value)) return null;
  const sectorShift = readU16(bytes, 0x1e);
  if (sectorShift !== 9 && sectorShift !== 12) damaged('sector size');
  if (readU16(bytes, 0x20) !== 6) damaged('mini sector size');
  const sectorSize = 1 << sectorShift;
  const perSector = sectorSize / 4;
  // The header takes the first sector's room; a last sector cut short still counts.
  const sectorCount = Math.max(0, Math.ceil((bytes.length - sectorSize) / sectorSize));
  const sectorAt = (sector: number) => (sector + 1) * sectorSize;
  const miniCutoff = readU32(bytes, 0x38);

  // The FAT's own sectors: the first 109 listed in the header, the rest in a chain of DIFAT
  // sectors, each of which ends with the number of the next.
  const fatCount = readU32(bytes, 0x2c);
  if (fatCount > sectorCount) damaged('more FAT sectors than the file holds');
  const fatSectors: number[] = [];
  for (let slot = 0; slot < Math.min(HEADER_FAT_SLOTS, fatCount); slot += 1)
    fatSectors.push(readU32(bytes, 0x4c + slot * 4));
  const seenDifat = new Uint8Array(sectorCount);
  for (let sector = readU32(bytes, 0x44); fatSectors.length < fatCount;) {
    if (sector >= sectorCount) damaged('DIFAT chain past the end');
    if (seenDifat[sector]) damaged('DIFAT chain loop');
    seenDifat[sector] = 1;
    for (let slot = 0; slot < perSector - 1 && fatSectors.length < fatCount; slot += 1)
      fatSectors.push(readU32(bytes, sectorAt(sector) + slot * 4));
    sector = readU32(bytes, sectorAt(sector) + (perSector - 1) * 4);
  }
  const seenFat = new Uint8Array(sectorCount);
  for (const sector of fatSectors) {
    if (sector >= sectorCount) damaged('FAT sector past the end');
    if (seenFat[sector]) damaged('FAT sector listed twice');
    seenFat[sector] = 1;
  }
  const fat = readTable(bytes, fatSectors, sectorSize);
  // Sectors the FAT can name and the file holds.
  const chainable = Math.min(sectorCount, fat.length);

  const readStream = (start: number, size: number): Uint8Array => {
    if (size > bytes.length) damaged('stream larger than the file');
    if (size === 0) return new Uint8Array(0);
    const sectors = walkChain(start, fat, chainable, Math.ceil(size / sectorSize));
    return gather(bytes, sectors, sectorSize, sectorAt, size);
  };

  const directorySectors = walkChain(readU32(bytes, 0x30), fat, chainable);
  const directory = gather(
    bytes,
    directorySectors,
    sectorSize,
    sectorAt,
    directorySectors.length * sectorSize,
  );
  const entries: Entry[] = [];
  for (let at = 0; at + ENTRY_SIZE <= directory.length; at += ENTRY_SIZE) {
    const nameLength = Math.min(readU16(directory, at + 0x40), 64);
    let name = '';
    for (let unit = 0; unit + 2 < nameLength; unit += 2)
      name += String.fromCharCode(readU16(directory, at + unit));
    // Sizes of 4 GiB and more are larger than any file read here; old writers leave junk in the
    // high half of 512-byte-sector files, where it is not read.
    if (sectorShift === 12 && readU32(directory, at + 0x7c) !== 0) damaged('stream larger than the file');
    entries.push({
      name,
      type: directory[at + 0x42],
      start: readU32(directory, at + 0x74),
      size: readU32(directory, at + 0x78),
    });
  }
  const root = entries[0];
  if (!root || root.type !== ROOT_ENTRY) damaged('no root entry');

  let miniStream: Uint8Array | null = null;
  let miniFat: Uint32Array | null = null;
  const readMiniStream = (start: number, size: number): Uint8Array => {
    miniStream ??= readStream(root.start, root.size);
    if (!miniFat) {
      const count = readU32(bytes, 0x40);
      if (count > sectorCount) damaged('more mini FAT sectors than the file holds');
      miniFat = readTable(bytes, walkChain(readU32(bytes, 0x3c), fat, chainable, count), sectorSize);
    }
    if (size > miniStream.length) damaged('stream larger than the mini stream');
    if (size === 0) return new Uint8Array(0);
    const miniCount = Math.min(Math.ceil(miniStream.length / MINI_SECTOR_SIZE), miniFat.length);
    const sectors = walkChain(start, miniFat, miniCount, Math.ceil(size / MINI_SECTOR_SIZE));
    return gather(miniStream, sectors, MINI_SECTOR_SIZE, (sector) => sector * MINI_SECTOR_SIZE, size);
  };

  return (name) => {
    const entry = entries.find((candidate) => candidate.type === STREAM_ENTRY && candidate.name === name);
    if (!entry) return null;
    return entry.size >= miniCutoff
      ? readStream(entry.start, entry.size)
      : readMiniStream(entry.start, entry.size);
  };
}
