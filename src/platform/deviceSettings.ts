/*
 * Reads the device's colour scheme and reduced-motion setting through React Native. The one-time
 * read and the change listener apply the same rule: anything but 'light' or 'dark' becomes null,
 * so callers handle just three cases.
 */
import { AccessibilityInfo, Appearance } from 'react-native';

export { getPreferredLocales, type DeviceLocale } from './deviceLocales';

export type DeviceColorScheme = 'light' | 'dark' | null;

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
