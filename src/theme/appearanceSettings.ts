import { secureStore } from '@/platform/secureStore';

import { isFontScalePreference, isThemePreference, type FontScalePreference, type ThemePreference } from './tokens';

const APPEARANCE_KEY = 'KivoKivo.appearance';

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
  const record = (typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const settings: AppearanceSettings = {};
  if (isThemePreference(record.themePreference)) settings.themePreference = record.themePreference;
  if (isFontScalePreference(record.fontScale)) settings.fontScale = record.fontScale;
  return settings;
}

export async function getSavedAppearanceSettings(): Promise<AppearanceSettings | null> {
  try {
    return parseAppearanceSettings(await secureStore.getItem(APPEARANCE_KEY));
  } catch {
    return null;
  }
}

export async function saveAppearanceSettings(settings: Required<AppearanceSettings>): Promise<void> {
  try {
    await secureStore.setItem(
      APPEARANCE_KEY,
      JSON.stringify({ fontScale: settings.fontScale, themePreference: settings.themePreference }),
    );
  } catch {
    // The choice holds in memory for this run.
  }
}
