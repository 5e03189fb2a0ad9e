import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  languageTag?: string | null;
  languageCode?: string | null;
}

/** The device's preferred locales, most preferred first; empty when it reports none. */
export function getPreferredLocales(): DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}
