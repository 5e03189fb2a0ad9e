import type { PreferenceStore } from '../preferenceStore';

import { memorySecureStore } from './memorySecureStore';

export type { PreferenceStore } from '../preferenceStore';

// The values live in the secure-store double; they can be read at once, as on the web, so that a
// test draws its screen without first waiting for the start-up reads. Tests of that wait replace
// `readNow` with one that gives undefined, as on a device.
export const preferenceStore: PreferenceStore = {
  readNow: (key) => memorySecureStore.dump()[key] ?? null,
  read: (key) => memorySecureStore.getItem(key),
  write: (key, value) => memorySecureStore.setItem(key, value),
  readEarlier: async () => null,
};

/** The native store: nothing can be read before an awaited read. */
export const deviceLikePreferenceStore: PreferenceStore = { ...preferenceStore, readNow: () => undefined };
