import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

/** Keeps the splash screen up until `hideSplashScreen`; called while the app's code loads. */
export function holdSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** What the system paints behind the app's views. */
export function setRootBackgroundColor(color: string): void {
  try {
    SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
  } catch {
    // Not every platform lets the app paint the system background.
  }
}
