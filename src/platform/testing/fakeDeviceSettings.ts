/*
 * Simulates the device's language, colour scheme and reduced-motion settings for tests. The
 * controls change one module-level state that the getters read at call time, and only a colour
 * scheme change is announced to subscribers.
 */
import type { DeviceColorScheme, DeviceLocale } from '../deviceSettings';

export type { DeviceColorScheme, DeviceLocale } from '../deviceSettings';

const initialLocales: DeviceLocale[] = [{ languageTag: 'zh-CN', languageCode: 'zh' }];

const state = {
  locales: initialLocales,
  colorScheme: null as DeviceColorScheme,
  reducedMotion: false,
  listeners: new Set<(scheme: DeviceColorScheme) => void>(),
};

/** Test controls for the simulated device. */
export const fakeDevice = {
  setLocales(locales: DeviceLocale[]) {
    state.locales = locales;
  },
  setColorScheme(scheme: DeviceColorScheme) {
    state.colorScheme = scheme;
    // The state is already updated here, so a listener that calls the getter sees the new scheme.
    // Setting the same scheme again still notifies.
    state.listeners.forEach((listener) => listener(scheme));
  },
  setReducedMotion(enabled: boolean) {
    state.reducedMotion = enabled;
  },
  reset() {
    state.locales = initialLocales;
    state.colorScheme = null;
    state.reducedMotion = false;
    // Subscribers are dropped without being told of the restored values.
    state.listeners.clear();
  },
};

export function getPreferredLocales(): DeviceLocale[] {
  return state.locales;
}

export function getDeviceColorScheme(): DeviceColorScheme {
  return state.colorScheme;
}

export function subscribeDeviceColorScheme(listener: (scheme: DeviceColorScheme) => void): () => void {
  state.listeners.add(listener);
  // Listeners form a set: one function subscribed twice is called once, and the first unsubscribe
  // removes it.
  return () => state.listeners.delete(listener);
}

export function isReducedMotionEnabled(): Promise<boolean> {
  return Promise.resolve(state.reducedMotion);
}
