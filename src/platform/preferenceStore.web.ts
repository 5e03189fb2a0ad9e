import { secureStore } from '@/platform/secureStore';

import type { PreferenceStore } from './preferenceStore';

export type { PreferenceStore } from './preferenceStore';

// The page reads these before the app's code runs (public/index.html) and the first frame needs
// them, so they are plain entries of the page's own storage: a language and a theme are no secrets.
function readNow(key: string): string | null | undefined {
  try {
    const value = localStorage.getItem(key);
    if (value === null) copyFromSealedStore(key);
    return value;
  } catch {
    return undefined;
  }
}

const copied = new Set<string>();

// Earlier builds sealed these in the secure store; such a value is copied over once, to apply from
// the next start on, unless a new choice has been written meanwhile.
function copyFromSealedStore(key: string): void {
  if (copied.has(key)) return;
  copied.add(key);
  secureStore.getItem(key).then(
    (sealed) => {
      if (sealed !== null && localStorage.getItem(key) === null) localStorage.setItem(key, sealed);
    },
    () => undefined,
  );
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
};
