import { secureStore } from '@/platform/secureStore';

/** Where the language and the appearance are kept: small texts under text keys. */
export interface PreferenceStore {
  /** The stored text without waiting, or undefined where this platform can only read it later. */
  readNow(key: string): string | null | undefined;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** A value that an earlier build kept elsewhere, moved here; null when there is none. */
  readEarlier(key: string): Promise<string | null>;
}

export const preferenceStore: PreferenceStore = {
  readNow: () => undefined,
  readEarlier: async () => null,
  read: (key) => secureStore.getItem(key),
  write: (key, value) => secureStore.setItem(key, value),
};
