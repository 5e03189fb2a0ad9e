import { BackHandler, Linking } from 'react-native';

/** Opens an address outside the app (the system browser or store). */
export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Leaves the app at once. */
export function exitApp(): void {
  BackHandler.exitApp();
}
