import type { BuildSettings } from '../buildSettings';

export type { BuildSettings } from '../buildSettings';

/** What the tests build against; a test may change members and must put them back. */
export const buildSettings: BuildSettings = {
  webHost: 'www.kivokivo.test',
  configServerUrl: 'https://config.kivokivo.test',
  configRecordId: 'kivoappconfig01',
};
