/*
 * Holds the secure store's entries in a plain in-memory map for tests. Each asynchronous operation
 * first checks for a planned failure, so a call that is made to fail leaves the entries as they
 * were.
 */
import type { SecureKeyValueStore } from '../secureStore';

export type SecureStoreOperation = 'getItem' | 'setItem' | 'deleteItem';

interface MemorySecureStore extends SecureKeyValueStore {
  reset(): void;
  /** Makes the next call of one operation reject. */
  failNext(operation: SecureStoreOperation, error?: Error): void;
  /** Makes every call of one operation reject until `reset`. */
  failAlways(operation: SecureStoreOperation, error?: Error): void;
  dump(): Record<string, string>;
}

const values = new Map<string, string>();
const failOnce = new Map<SecureStoreOperation, Error>();
const failEvery = new Map<SecureStoreOperation, Error>();

/**
 * A one-time failure goes before a standing one and is used up by it. With both set for getItem,
 * the first read rejects with the one-time error and later reads with the standing one.
 */
function checkFailure(operation: SecureStoreOperation): void {
  const once = failOnce.get(operation);
  if (once) {
    failOnce.delete(operation);
    throw once;
  }
  const always = failEvery.get(operation);
  if (always) throw always;
}

export const memorySecureStore: MemorySecureStore = {
  async getItem(key) {
    checkFailure('getItem');
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    checkFailure('setItem');
    values.set(key, value);
  },
  async deleteItem(key) {
    checkFailure('deleteItem');
    values.delete(key);
  },
  reset() {
    values.clear();
    failOnce.clear();
    failEvery.clear();
  },
  failNext(operation, error = new Error(`${operation} failed`)) {
    // Failures do not queue: a second call before the operation runs replaces the first error.
    failOnce.set(operation, error);
  },
  failAlways(operation, error = new Error(`${operation} failed`)) {
    failEvery.set(operation, error);
  },
  dump() {
    // A fresh copy, read without the failure check, so it works while getItem is set to fail.
    return Object.fromEntries(values);
  },
};

export const secureStore: SecureKeyValueStore = memorySecureStore;
