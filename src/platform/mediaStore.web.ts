// The browser build has no file system: each copied image is kept as bytes in IndexedDB under its
// location, and drawn through a blob: URL made once per location for the life of the page. A stored
// image is read only when something first asks to draw it, not all of them at start-up.

/** Stands in for the documents folder; locations under it name IndexedDB entries, not files. */
const DOCUMENT_DIRECTORY = 'idb://kivokivo/';
const DATABASE_NAME = 'kivokivo-media';
const FILE_STORE = 'files';
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

const drawableUris = new Map<string, string>();
/** Keys whose read has started, or found nothing; a failed read is forgotten so a later draw retries. */
const reads = new Set<string>();
const listeners = new Set<() => void>();
let databasePromise: Promise<IDBDatabase> | null = null;

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

function openDatabase(): Promise<IDBDatabase> {
  databasePromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(FILE_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Media storage is unavailable.'));
  }).catch((error: unknown) => {
    // A failed opening is forgotten so that the next pick tries again.
    databasePromise = null;
    throw error;
  });
  return databasePromise;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Media storage request failed.'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Media storage write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Media storage write was aborted.'));
  });
}

function notify(): void {
  listeners.forEach((listener) => listener());
}

function remember(key: string, file: StoredFile): void {
  if (drawableUris.has(key)) return;
  drawableUris.set(key, URL.createObjectURL(new Blob([file.bytes], { type: file.type })));
}

function keyOf(location: string): string | null {
  return location.startsWith(DOCUMENT_DIRECTORY) ? location.slice(DOCUMENT_DIRECTORY.length) : null;
}

async function readStoredFile(key: string): Promise<void> {
  const database = await openDatabase();
  const store = database.transaction(FILE_STORE, 'readonly').objectStore(FILE_STORE);
  const file = (await settle(store.get(key))) as StoredFile | undefined;
  if (file?.bytes instanceof ArrayBuffer && !drawableUris.has(key)) {
    remember(key, file);
    notify();
  }
}

function requestStoredFile(key: string): void {
  if (reads.has(key) || !hasIndexedDb()) return;
  reads.add(key);
  // Until the read ends (and when storage cannot be read at all) the image resolves to "" and does not show.
  readStoredFile(key).catch(() => reads.delete(key));
}

export function getDocumentDirectory(): string | null {
  return hasIndexedDb() ? DOCUMENT_DIRECTORY : null;
}

export async function makeDirectory(_location: string): Promise<void> {
  // Entries need no folders; opening the database is what can fail here.
  await openDatabase();
}

/** Reads the picked file (a blob: URL from the file chooser) and keeps its bytes under `to`. */
export async function copyFile(from: string, to: string): Promise<void> {
  const key = keyOf(to);
  if (key === null) throw new Error('The target is not a media location.');
  const response = await fetch(from);
  if (!response.ok) throw new Error('The picked file could not be read.');
  const blob = await response.blob();
  const file: StoredFile = { type: blob.type, bytes: await blob.arrayBuffer() };
  const database = await openDatabase();
  const transaction = database.transaction(FILE_STORE, 'readwrite');
  transaction.objectStore(FILE_STORE).put(file, key);
  await committed(transaction);
  remember(key, file);
  notify();
}

/**
 * A blob: URL for a stored image, the location itself for an address, "" for anything not drawable.
 * The first request for a stored image starts reading it; `subscribeMediaChanges` tells when it is in.
 */
export function toDrawableUri(location: string): string {
  const key = keyOf(location);
  if (key === null) return URI_SCHEME.test(location) ? location : '';
  const uri = drawableUris.get(key);
  if (uri === undefined) requestStoredFile(key);
  return uri ?? '';
}

/** Called whenever a stored image becomes drawable (read back for its first draw, or newly copied). */
export function subscribeMediaChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
