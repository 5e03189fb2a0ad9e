/*
 * Keeps small texts encrypted in IndexedDB, with the sealing key and the sealed values in two
 * object stores of one database. Reads, writes and deletions all pass through a helper that opens
 * the database and runs one request in its own transaction. The open database and the key are each
 * held as a promise at module level, so concurrent callers share one attempt.
 */
import type { SecureKeyValueStore } from './secureStore';

export type { SecureKeyValueStore } from './secureStore';

// The browser has no protected store: every value is sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable, so the stored bytes are useless without this origin's key.
const DATABASE_NAME = 'kivokivo-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let databasePromise: Promise<IDBDatabase> | null = null;
let masterKeyPromise: Promise<CryptoKey> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  databasePromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, 1);
    // Runs only when the browser has no database of this name at version 1 or above. A further
    // object store therefore needs a higher version number, or existing browsers would never
    // create it.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Secure storage is unavailable.'));
  }).catch((error: unknown) => {
    // A rejected promise left here would be handed to every later caller; clearing it lets the
    // next call try again.
    databasePromise = null;
    throw error;
  });
  return databasePromise;
}

function runRequest<T>(
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return openDatabase().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(storeName, mode);
        const request = action(transaction.objectStore(storeName));
        // Waits for the transaction rather than the request, because a write whose request
        // succeeded is still lost if the transaction aborts afterwards.
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('Secure storage write was aborted.'));
      }),
  );
}

async function loadOrCreateMasterKey(): Promise<CryptoKey> {
  const existing = await runRequest<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) =>
    store.get(MASTER_KEY_ID),
  );
  if (existing) return existing;
  // Generated between two transactions, not inside one: an IndexedDB transaction commits itself
  // while other asynchronous work is awaited. That gap is why the later insertion can find a key
  // already there.
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key first; `add` fails then and we take the stored one.
  try {
    await runRequest(KEY_STORE, 'readwrite', (store) => store.add(created, MASTER_KEY_ID));
    return created;
  } catch {
    const stored = await runRequest<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) =>
      store.get(MASTER_KEY_ID),
    );
    if (!stored) throw new Error('Secure storage key is unavailable.');
    return stored;
  }
}

function masterKey(): Promise<CryptoKey> {
  masterKeyPromise ??= loadOrCreateMasterKey().catch((error: unknown) => {
    masterKeyPromise = null;
    throw error;
  });
  return masterKeyPromise;
}

export const secureStore: SecureKeyValueStore = {
  async getItem(key) {
    const sealed = await runRequest<SealedValue | undefined>(VALUE_STORE, 'readonly', (store) =>
      store.get(key),
    );
    // Returns before the key is requested, so looking up a missing entry never creates one.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // AES-GCM must not repeat an IV under the same key, so each write draws a new one, even for an
    // unchanged value, and stores it beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in as associated data, so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await runRequest(VALUE_STORE, 'readwrite', (store) => store.put(sealed, key));
  },
  async deleteItem(key) {
    await runRequest(VALUE_STORE, 'readwrite', (store) => store.delete(key));
  },
};
