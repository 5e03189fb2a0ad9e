import { secureStore } from '@/platform/secureStore';

/** Where the language and the appearance are kept: small texts under text keys. */
export interface PreferenceStore {
  /** The stored text without waiting, or undefined where this platform can only read it later. */
  readNow(key: string): string | null | undefined;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export const preferenceStore: PreferenceStore = {
  readNow: () => undefined,
  read: (key) => secureStore.getItem(key),
  write: (key, value) => secureStore.setItem(key, value),
};
