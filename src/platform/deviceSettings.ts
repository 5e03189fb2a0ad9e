import { getLocales } from 'expo-localization';
import { AccessibilityInfo, Appearance } from 'react-native';

export interface DeviceLocale {
  languageTag?: string | null;
  languageCode?: string | null;
}

export type DeviceColorScheme = 'light' | 'dark' | null;

/** The device's preferred locales, most preferred first; empty when it reports none. */
export function getPreferredLocales(): DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}

export function getDeviceColorScheme(): DeviceColorScheme {
  const scheme = Appearance.getColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

export function subscribeDeviceColorScheme(listener: (scheme: DeviceColorScheme) => void): () => void {
  const subscription = Appearance.addChangeListener(({ colorScheme }) =>
    listener(colorScheme === 'dark' || colorScheme === 'light' ? colorScheme : null),
  );
  return () => subscription.remove();
}

export function isReducedMotionEnabled(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}
