import Constants from 'expo-constants';

/** The app's version text from its build configuration, "0.0.0" when it has none. */
export function getAppVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() ? version.trim() : '0.0.0';
}
