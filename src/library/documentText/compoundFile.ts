import { readU16, readU32 } from './littleEndian';

// The OLE compound file that holds a Word 97-2003 document: a FAT of sectors, a directory of named
// streams, and a mini stream for the small ones. Only reading a named stream is needed.

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const END_OF_CHAIN = 0xfffffffe;
const FREE = 0xffffffff;

/** The streams of a compound file by name, or null when the bytes are not one. Throws when damaged. */
export function openCompoundFile(bytes: Uint8Array): ((name: string) => Uint8Array | null) | null {
  if (bytes.length < 512 || SIGNATURE.some((value, at) => bytes[at] !== value)) return null;
  const sectorSize = 1 << readU16(bytes, 0x1e);
  const miniSectorSize = 1 << readU16(bytes, 0x20);
  const miniCutoff = readU32(bytes, 0x38);
  const perSector = sectorSize / 4;
  const sectorAt = (sector: number) => (sector + 1) * sectorSize;

  // The FAT's own sectors: 109 listed in the header, the rest in a chain of DIFAT sectors.
  const fatSectors: number[] = [];
  for (let at = 0; at < 109; at += 1) fatSectors.push(readU32(bytes, 0x4c + at * 4));
  for (let sector = readU32(bytes, 0x44), hops = 0; sector < END_OF_CHAIN && hops < 1 << 16; hops += 1) {
    for (let at = 0; at < perSector - 1; at += 1) fatSectors.push(readU32(bytes, sectorAt(sector) + at * 4));
    sector = readU32(bytes, sectorAt(sector) + (perSector - 1) * 4);
  }
  const fat: number[] = [];
  for (const sector of fatSectors.slice(0, readU32(bytes, 0x2c))) {
    if (sector >= END_OF_CHAIN) continue;
    for (let at = 0; at < perSector; at += 1) fat.push(readU32(bytes, sectorAt(sector) + at * 4));
  }

  const chain = (start: number, table: number[]): number[] => {
    const sectors: number[] = [];
    for (let sector = start; sector !== END_OF_CHAIN && sector !== FREE; sector = table[sector]) {
      if (sector === undefined || sectors.length > table.length) throw new RangeError('broken sector chain');
      sectors.push(sector);
    }
    return sectors;
  };
  const readChain = (start: number, declared: number): Uint8Array => {
    // No stream is longer than the file; a damaged size must not allocate gigabytes.
    const size = Math.min(declared, bytes.length);
    const out = new Uint8Array(size);
    let filled = 0;
    for (const sector of chain(start, fat)) {
      if (filled >= size) break;
      const piece = bytes.subarray(sectorAt(sector), sectorAt(sector) + Math.min(sectorSize, size - filled));
      out.set(piece, filled);
      filled += piece.length;
    }
    return out.subarray(0, filled);
  };

  type Entry = { name: string; start: number; size: number };
  const directory = readChain(readU32(bytes, 0x30), chain(readU32(bytes, 0x30), fat).length * sectorSize);
  const entries: Entry[] = [];
  for (let at = 0; at + 128 <= directory.length; at += 128) {
    const nameLength = Math.min(readU16(directory, at + 0x40), 64);
    let name = '';
    for (let unit = 0; unit + 2 < nameLength; unit += 2)
      name += String.fromCharCode(readU16(directory, at + unit));
    entries.push({ name, start: readU32(directory, at + 0x74), size: readU32(directory, at + 0x78) });
  }
  const root = entries[0];
  let miniStream: Uint8Array | null = null;
  let miniFat: number[] | null = null;

  return (name) => {
    const entry = entries.find((candidate) => candidate.name === name);
    if (!entry || !root) return null;
    if (entry.size >= miniCutoff) return readChain(entry.start, entry.size);
    miniStream ??= readChain(root.start, root.size);
    if (!miniFat) {
      const table = readChain(readU32(bytes, 0x3c), readU32(bytes, 0x40) * sectorSize);
      miniFat = [];
      for (let at = 0; at + 4 <= table.length; at += 4) miniFat.push(readU32(table, at));
    }
    const size = Math.min(entry.size, miniStream.length);
    const out = new Uint8Array(size);
    let filled = 0;
    for (const sector of chain(entry.start, miniFat)) {
      const piece = miniStream.subarray(
        sector * miniSectorSize,
        sector * miniSectorSize + Math.min(miniSectorSize, size - filled),
      );
      out.set(piece, filled);
      filled += piece.length;
      if (filled >= size) break;
    }
    return out.subarray(0, filled);
  };
}
