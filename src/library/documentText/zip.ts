import { createUtf8Decoder } from './utf8';
import { readU16, readU32 } from './littleEndian';

// ZIP read by hand: only the end-of-central-directory record, the central directory and the one
// local header needed. All numbers are unsigned little-endian.

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The 22-byte end record plus the longest comment the format allows. */
const END_SEARCH_SPAN = 65557;

/**
 * The most any entry may inflate to. Above it (declared or counted while inflating) the entry has
 * no data: a 1 MB file can inflate to gigabytes.
 */
export const MAX_INFLATED_ENTRY_SIZE = 256 * 1024 * 1024;

type Fflate = typeof import('fflate');
let fflate: Fflate | null = null;

/** The inflater comes with the first document that needs it, not with the app's start. */
export async function loadZipInflater(): Promise<void> {
  fflate ??= await import('fflate');
}

// Each push of this much input gives at most about 1032 times as much output, so no single
// inflated chunk can run far past the cap.
const INFLATE_SLICE = 16 * 1024;

export type ZipEntry = {
  name: string;
  method: number;
  /** Declared in the central directory; not trusted beyond the early refusal. */
  uncompressedSize: number;
  data: Uint8Array;
};

const utf8 = createUtf8Decoder();

function findEndOfDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - END_SEARCH_SPAN);
  for (let p = bytes.length - 22; p >= lowest; p -= 1) {
    if (readU32(bytes, p) === END_OF_DIRECTORY) return p;
  }
  return -1;
}

/**
 * The entry named exactly `name`, or null. A fixed-width field outside the file throws; a name or
 * data range past the end is cut there. The local header's own sizes and method are not used, so
 * entries with a trailing data descriptor read correctly.
 */
export function findZipEntry(bytes: Uint8Array, name: string): ZipEntry | null {
  if (bytes.length < 22) return null;
  const end = findEndOfDirectory(bytes);
  if (end < 0) return null;
  const size = readU32(bytes, end + 12);
  const offset = readU32(bytes, end + 16);
  let q = offset;
  while (q < offset + size && readU32(bytes, q) === DIRECTORY_ENTRY) {
    const method = readU16(bytes, q + 10);
    const compressedSize = readU32(bytes, q + 20);
    const uncompressedSize = readU32(bytes, q + 24);
    const nameLength = readU16(bytes, q + 28);
    const extraLength = readU16(bytes, q + 30);
    const commentLength = readU16(bytes, q + 32);
    const local = readU32(bytes, q + 42);
    const entryName = utf8.decode(bytes.subarray(q + 46, q + 46 + nameLength));
    if (entryName === name && readU32(bytes, local) === LOCAL_HEADER) {
      const start = local + 30 + readU16(bytes, local + 26) + readU16(bytes, local + 28);
      return { name, method, uncompressedSize, data: bytes.subarray(start, start + compressedSize) };
    }
    q += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

class InflateCapExceeded extends Error {}

/**
 * Inflates raw DEFLATE data (no zlib or gzip wrapper), handing each output chunk to `onChunk` as
 * it arrives. False when the data is damaged or its output passes `limit` bytes.
 */
export function inflateRawDeflate(
  data: Uint8Array,
  onChunk: (chunk: Uint8Array) => void,
  limit = MAX_INFLATED_ENTRY_SIZE,
): boolean {
  if (!fflate) throw new Error('loadZipInflater() must finish before inflating');
  let total = 0;
  const inflater = new fflate.Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new InflateCapExceeded();
    if (chunk.length > 0) onChunk(chunk);
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let at = 0; at < data.length; at += INFLATE_SLICE) {
      const next = Math.min(at + INFLATE_SLICE, data.length);
      inflater.push(data.subarray(at, next), next === data.length);
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Streams an entry's data: stored bytes as they are, method 8 inflated. False for any other
 * method, for damaged data, and for an entry that declares or inflates to more than `limit`.
 */
export function streamZipEntry(
  entry: ZipEntry,
  onChunk: (chunk: Uint8Array) => void,
  limit = MAX_INFLATED_ENTRY_SIZE,
): boolean {
  if (entry.method === 0) {
    if (entry.data.length > limit) return false;
    onChunk(entry.data);
    return true;
  }
  if (entry.method !== 8 || entry.uncompressedSize > limit) return false;
  // The declared size may lie. Counting the output first, and dropping it, refuses a bomb at the
  // cost of inflating alone, well before the slower reduction would have seen as much.
  if (!inflateRawDeflate(entry.data, () => undefined, limit)) return false;
  return inflateRawDeflate(entry.data, onChunk, limit);
}

/** An entry's whole data, or null when it has none (for small parts such as relationships). */
export function extractZipTextFile(entry: ZipEntry, limit = MAX_INFLATED_ENTRY_SIZE): Uint8Array | null {
  const chunks: Uint8Array[] = [];
  if (!streamZipEntry(entry, (chunk) => chunks.push(chunk), limit)) return null;
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
