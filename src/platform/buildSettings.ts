import Constants from 'expo-constants';

/** Settings fixed when the app is built (app.config.js `extra`). */
export interface BuildSettings {
  /** Host (and port, if any) of the product's web pages, e.g. "www.kivokivo.com". */
  webHost: string;
  /** Base address of the configuration server that holds the minimum-version record. */
  configServerUrl: string;
  /** Id of the minimum-version record. */
  configRecordId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

export const buildSettings: BuildSettings = {
  webHost: text(extra.webHost),
  configServerUrl: text(extra.configServerUrl),
  configRecordId: text(extra.configRecordId),
};
