import { secureStore } from '@/platform/secureStore';

import type { PreferenceStore } from './preferenceStore';

export type { PreferenceStore } from './preferenceStore';

// The page reads these before the app's code runs (public/index.html) and the first frame needs
// them, so they are plain entries of the page's own storage: a language and a theme are no secrets.
function readNow(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

export const preferenceStore: PreferenceStore = {
  readNow,
  async read(key) {
    const value = readNow(key);
    if (value === undefined) throw new Error('Preferences are unavailable.');
    return value;
  },
  async write(key, value) {
    localStorage.setItem(key, value);
  },
  // Earlier builds sealed these in the secure store. Such a value is moved over once, unless a
  // value has been written here meanwhile.
  async readEarlier(key) {
    if (readNow(key) !== null) return null;
    try {
      const sealed = await secureStore.getItem(key);
      if (sealed === null || readNow(key) !== null) return null;
      localStorage.setItem(key, sealed);
      return sealed;
    } catch {
      return null;
    }
  },
};
