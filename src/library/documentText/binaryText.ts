/** One character per byte, of the same value. */
export function decodeBytesAsLatin1(bytes: Uint8Array): string {
  const pieces: string[] = [];
  // Bounded slices keep the argument list of fromCharCode within the engine's limits.
  for (let at = 0; at < bytes.length; at += 8192) {
    pieces.push(String.fromCharCode.apply(null, bytes.subarray(at, at + 8192) as unknown as number[]));
  }
  return pieces.join('');
}

// Control bytes other than TAB, LF and CR, DEL and the C1 range.
const CONTROL_RUN = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F]+/g;
const WORD_CHARACTER = /[A-Za-z0-9\u4E00-\u9FFF]/;

/**
 * The printable runs of raw bytes: control runs become line breaks, and a piece survives when it
 * is at least three characters long and holds a letter, a digit or a CJK ideograph.
 */
export function extractVisibleBinaryText(bytes: Uint8Array): string {
  return decodeBytesAsLatin1(bytes)
    .replace(CONTROL_RUN, '\n')
    .split(/\n+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length >= 3 && WORD_CHARACTER.test(piece))
    .join('\n');
}
