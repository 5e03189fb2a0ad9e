// The browser build has no file system: each copied image is kept as bytes in IndexedDB under its
// location, and drawn through a blob: URL made once per location for the life of the page.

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

async function loadStoredFiles(): Promise<void> {
  const database = await openDatabase();
  const store = database.transaction(FILE_STORE, 'readonly').objectStore(FILE_STORE);
  const [keys, files] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
  keys.forEach((key, index) => {
    const file = files[index] as StoredFile | undefined;
    if (typeof key === 'string' && file?.bytes instanceof ArrayBuffer) remember(key, file);
  });
  notify();
}

// Saved images are read once at start so that the first draws can already show them; until then
// (and when storage cannot be read at all) they resolve to "" and simply do not show.
if (hasIndexedDb()) void loadStoredFiles().catch(() => undefined);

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

/** A blob: URL for a stored image, the location itself for an address, "" for anything not drawable. */
export function toDrawableUri(location: string): string {
  const key = keyOf(location);
  if (key !== null) return drawableUris.get(key) ?? '';
  return URI_SCHEME.test(location) ? location : '';
}

/** Called whenever a stored image becomes drawable (after the start-up read or a new copy). */
export function subscribeMediaChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
