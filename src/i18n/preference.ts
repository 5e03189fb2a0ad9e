import { secureStore } from '@/platform/secureStore';

import { switchLanguage } from './engine';
import { getSystemLanguage, isLanguageCode, type LanguageCode } from './languages';

const LANGUAGE_KEY = 'KivoKivo.language';

export async function getSavedLanguage(): Promise<LanguageCode | null> {
  try {
    const stored = await secureStore.getItem(LANGUAGE_KEY);
    return isLanguageCode(stored) ? stored : null;
  } catch {
    return null;
  }
}

export async function saveLanguage(code: LanguageCode): Promise<void> {
  try {
    await secureStore.setItem(LANGUAGE_KEY, code);
  } catch {
    // The choice stays active for this run; the next start uses the previous one.
  }
}

/** Applies the saved language, else the device's; a language taken from the device is never saved. */
export async function loadLanguagePreference(): Promise<LanguageCode> {
  const code = (await getSavedLanguage()) ?? getSystemLanguage();
  switchLanguage(code);
  return code;
}

export async function setLanguagePreference(code: LanguageCode): Promise<void> {
  switchLanguage(code);
  await saveLanguage(code);
}
