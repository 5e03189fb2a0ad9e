import { preferenceStore } from '@/platform/preferenceStore';

import { applyLanguage, getLanguageRevision, hasLanguageTable, switchLanguage } from './engine';
import { getSystemLanguage, isLanguageCode, type LanguageCode } from './languages';

const LANGUAGE_KEY = 'KivoKivo.language';

export async function getSavedLanguage(): Promise<LanguageCode | null> {
  try {
    const stored = await preferenceStore.read(LANGUAGE_KEY);
    return isLanguageCode(stored) ? stored : null;
  } catch {
    return null;
  }
}

export async function saveLanguage(code: LanguageCode): Promise<void> {
  try {
    await preferenceStore.write(LANGUAGE_KEY, code);
  } catch {
    // The choice stays active for this run; the next start uses the previous one.
  }
}

/** Applies the saved language, else the device's; a language taken from the device is never saved. */
export async function loadLanguagePreference(): Promise<LanguageCode> {
  const code = (await getSavedLanguage()) ?? getSystemLanguage();
  await applyOrKeep(code);
  return code;
}

export async function setLanguagePreference(code: LanguageCode): Promise<void> {
  // A table that cannot be fetched (offline) keeps the language that works, and saves nothing.
  if (await applyOrKeep(code)) await saveLanguage(code);
}

async function applyOrKeep(code: LanguageCode): Promise<boolean> {
  try {
    await applyLanguage(code);
    return true;
  } catch {
    return false;
  }
}

let start: Promise<unknown> | null = null;
let started = false;

/**
 * The language of the first frame, applied before anything draws: true when that could be done at
 * once (the saved language is readable without waiting and its table is there). Otherwise the
 * saved language is read and its table fetched, and `whenStarted` settles once it is applied.
 */
export function startLanguageNow(): boolean {
  if (started) return true;
  if (!start) {
    let stored: string | null | undefined;
    try {
      stored = preferenceStore.readNow(LANGUAGE_KEY);
    } catch {
      stored = null;
    }
    if (stored !== undefined) {
      const code = isLanguageCode(stored) ? stored : getSystemLanguage();
      if (hasLanguageTable(code)) {
        switchLanguage(code);
        started = true;
        return true;
      }
      start = applyOrKeep(code);
    } else {
      start = loadLanguagePreference();
    }
    // A table that cannot be fetched leaves the source texts; the app still starts.
    start = start.then(() => {
      started = true;
    });
  }
  return false;
}

export function whenLanguageStarted(): Promise<void> {
  startLanguageNow();
  return (start ?? Promise.resolve()).then(() => undefined);
}

/**
 * A language that an earlier build kept elsewhere (the web's sealed store) applies once it has been
 * read, unless the language has been switched since; from the next start on it is read at once.
 */
export function carryOverEarlierLanguage(): void {
  const before = getLanguageRevision();
  void preferenceStore.readEarlier(LANGUAGE_KEY).then((earlier) => {
    if (isLanguageCode(earlier) && getLanguageRevision() === before) void applyOrKeep(earlier);
  });
}
