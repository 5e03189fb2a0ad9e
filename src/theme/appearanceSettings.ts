/*
 * Loads and saves the user's font scale and theme choice as one JSON record under a single key.
 * The read functions pass the stored text through `parseAppearanceSettings`, which keeps just the
 * members with listed values. Storage errors never reach the caller: a failed read gives null and
 * a failed write is ignored.
 */
import { preferenceStore } from '@/platform/preferenceStore';

import { isFontScalePreference, isThemePreference, type FontScalePreference, type ThemePreference } from './tokens';

const APPEARANCE_KEY = 'KivoKivo.appearance';

/**
 * A member is absent when it was not saved or its saved value is not a listed one, so readers must
 * supply their own default.
 */
export interface AppearanceSettings {
  fontScale?: FontScalePreference;
  themePreference?: ThemePreference;
}

export function parseAppearanceSettings(text: string | null | undefined): AppearanceSettings | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null) return null;
  // A number or string such as `42` is replaced by an empty record, so it yields no settings. An
  // array passes as an object but has neither member, with the same result.
  const record = (typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const settings: AppearanceSettings = {};
  if (isThemePreference(record.themePreference)) settings.themePreference = record.themePreference;
  if (isFontScalePreference(record.fontScale)) settings.fontScale = record.fontScale;
  return settings;
}

export async function getSavedAppearanceSettings(): Promise<AppearanceSettings | null> {
  try {
    return parseAppearanceSettings(await preferenceStore.read(APPEARANCE_KEY));
  } catch {
    return null;
  }
}

/** A record that an earlier build kept elsewhere (the web's sealed store), moved over; else null. */
export async function getEarlierAppearanceSettings(): Promise<AppearanceSettings | null> {
  try {
    return parseAppearanceSettings(await preferenceStore.readEarlier(APPEARANCE_KEY));
  } catch {
    return null;
  }
}

/** The saved record without waiting, or undefined where the platform can only read it later. */
export function readSavedAppearanceSettingsNow(): AppearanceSettings | null | undefined {
  let stored: string | null | undefined;
  try {
    stored = preferenceStore.readNow(APPEARANCE_KEY);
  } catch {
    return null;
  }
  // Undefined must be passed on before parsing, because the parser would turn "not readable yet"
  // into null, which means "nothing saved".
  return stored === undefined ? undefined : parseAppearanceSettings(stored);
}

export async function saveAppearanceSettings(settings: Required<AppearanceSettings>): Promise<void> {
  try {
    // Naming both members fixes their order in the text, font scale first, whatever order the
    // caller's object has.
    await preferenceStore.write(
      APPEARANCE_KEY,
      JSON.stringify({ fontScale: settings.fontScale, themePreference: settings.themePreference }),
    );
  } catch {
    // The choice holds in memory for this run.
  }
}
