// The language of the first frame, in a fresh module registry per case: the start-up runs once per process.
import type { LanguageCode } from '..';

/**
 * One start-up: what the store and the device report, and the state expected before and after the
 * wait.
 */
type Case = {
  name: string;
  /** What the platform can read without waiting; undefined where it cannot (native). */
  readNow: string | null | undefined;
  /** What an awaited read gives. */
  stored: string | null;
  device: string;
  /**
   * The expected answer of the first startLanguageNow call, made before anything is awaited.
   */
  atOnce: boolean;
  language: LanguageCode;
  /**
   * Loaded tables apart from zh-CN, which the test does not ask about; listed in the order en,
   * zh-TW.
   */
  tables: LanguageCode[];
};

/**
 * Starting at once takes both an immediate answer from the store and a language that needs no
 * table load. So "en" read at once still waits, while null, meaning nothing saved, can start at
 * once in zh-CN. The value " en" is not trimmed but ignored, and English then comes from the
 * device's en-GB.
 */
const cases: Case[] = [
  {
    name: 'native, English saved',
    readNow: undefined,
    stored: 'en',
    device: 'zh-CN',
    atOnce: false,
    language: 'en',
    tables: ['en'],
  },
  {
    name: 'native, nothing saved',
    readNow: undefined,
    stored: null,
    device: 'zh-HK',
    atOnce: false,
    language: 'zh-TW',
    tables: ['zh-TW'],
  },
  {
    name: 'web, English saved',
    readNow: 'en',
    stored: 'en',
    device: 'zh-CN',
    atOnce: false,
    language: 'en',
    tables: ['en'],
  },
  {
    name: 'web, Simplified Chinese saved',
    readNow: 'zh-CN',
    stored: 'zh-CN',
    device: 'en-US',
    atOnce: true,
    language: 'zh-CN',
    tables: [],
  },
  {
    name: 'web, nothing saved',
    readNow: null,
    stored: null,
    device: 'zh-CN',
    atOnce: true,
    language: 'zh-CN',
    tables: [],
  },
  {
    name: 'web, an unusable value',
    readNow: ' en',
    stored: ' en',
    device: 'en-GB',
    atOnce: false,
    language: 'en',
    tables: ['en'],
  },
];

test.each(cases)('$name: the first frame is in $language, with only its table', async (c) => {
  const read = jest.fn(async () => c.stored);
  let started!: typeof import('../preference');
  let engine!: typeof import('../engine');
  jest.isolateModules(() => {
    // The store mock has to be in place before preference is required. Device, preference and
    // engine come from the same registry, so they share one state.
    jest.doMock('@/platform/preferenceStore', () => ({
      preferenceStore: { readNow: () => c.readNow, read, write: jest.fn() },
    }));
    const device =
      require('@/platform/testing/fakeDeviceSettings') as typeof import('@/platform/testing/fakeDeviceSettings');
    device.fakeDevice.setLocales([{ languageTag: c.device, languageCode: c.device.split('-')[0] }]);
    started = require('../preference');
    engine = require('../engine');
  });
  // The order matters: the first call shows whether a frame could be drawn without waiting, and
  // the call after the wait must give true in every case.
  expect(started.startLanguageNow()).toBe(c.atOnce);
  await started.whenLanguageStarted();
  expect(started.startLanguageNow()).toBe(true);
  expect(engine.getActiveLanguage()).toBe(c.language);
  expect((['en', 'zh-TW'] as const).filter((code) => engine.hasLanguageTable(code))).toEqual(c.tables);
  // What the platform gave at once is not read again.
  expect(read).toHaveBeenCalledTimes(c.readNow === undefined ? 1 : 0);
});

test('a table that cannot be fetched keeps the current language and saves nothing', async () => {
  const write = jest.fn(async () => undefined);
  let preference!: typeof import('../preference');
  let engine!: typeof import('../engine');
  jest.isolateModules(() => {
    jest.doMock('@/platform/preferenceStore', () => ({
      preferenceStore: { readNow: () => null, read: async () => null, write },
    }));
    // The factory throws when the table is imported, which stands for a failed download.
    jest.doMock('../tables/en', () => {
      throw new Error('offline');
    });
    preference = require('../preference');
    engine = require('../engine');
  });
  await preference.whenLanguageStarted();
  await expect(preference.setLanguagePreference('en')).resolves.toBeUndefined();
  expect(engine.getActiveLanguage()).toBe('zh-CN');
  // Saving must come after the table has loaded; otherwise the store would name a language that
  // was never applied.
  expect(write).not.toHaveBeenCalled();
});
