import { DocumentFormatError } from './formatError';

// Fixed-width little-endian fields of binary formats; a field outside the data throws, which the
// extractors turn into "no text".

export function readU16(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) throw new DocumentFormatError('field outside the data');
  return bytes[at] | (bytes[at + 1] << 8);
}

export function readU32(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) throw new DocumentFormatError('field outside the data');
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}
