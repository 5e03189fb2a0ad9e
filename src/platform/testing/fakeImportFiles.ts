import type { ImportFilePickOutcome, ImportFilePlatform } from '../importFileTypes';

export type { ImportFilePickOutcome, ImportFilePlatform, PickedImportFile } from '../importFileTypes';

// Jest stand-in for the file-picking layer: locations are keys of an in-memory table, and each
// facility can be made to fail the way a device's can.
const files = new Map<string, Uint8Array>();
const failing = new Set<'loader' | 'request' | 'reader'>();
let readerFailure: unknown = null;
let readerResult: ((bytes: Uint8Array) => unknown) | null = null;
let nextPick: ImportFilePickOutcome = { canceled: true };

function stored(uri: string): Uint8Array {
  const bytes = files.get(uri);
  if (!bytes) throw new Error(`No file at ${uri}.`);
  return bytes.slice();
}

export const importFiles = {
  pickImportFile: async () => nextPick,
  async loadLocationBytes(uri) {
    if (failing.has('loader')) throw new Error('The resource loader failed.');
    return stored(uri);
  },
  async requestLocationBytes(uri) {
    if (failing.has('request')) throw new Error('The file request failed.');
    return stored(uri);
  },
  async encodeDataUrl(bytes) {
    if (failing.has('reader')) throw readerFailure;
    if (readerResult) return readerResult(bytes);
    return `data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`;
  },
} satisfies ImportFilePlatform;

export const testImportFiles = {
  /** Puts `content` at `uri` (text is stored as UTF-8). */
  put(uri: string, content: Uint8Array | string): void {
    files.set(uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  },
  /** Makes one facility fail; the reader fails with `error` as given (it may be empty). */
  fail(facility: 'loader' | 'request' | 'reader', error: unknown = null): void {
    failing.add(facility);
    if (facility === 'reader') readerFailure = error;
  },
  /** Replaces what the reader gives (a platform whose reader hands back something else). */
  readerGives(result: (bytes: Uint8Array) => unknown): void {
    readerResult = result;
  },
  pickGives(outcome: ImportFilePickOutcome): void {
    nextPick = outcome;
  },
  reset(): void {
    files.clear();
    failing.clear();
    readerFailure = null;
    readerResult = null;
    nextPick = { canceled: true };
  },
};
