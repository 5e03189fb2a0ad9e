/*
 * Checks the language engine and the saved preference: how device tags map to the supported
 * languages, how placeholders are filled, how a text is looked up, and what happens when the store
 * holds an unusable value or fails. Cases that depend on the start-up state or on a replaced table
 * load the modules in a fresh registry. The preference cases share one engine instance, so the
 * active language carries over from one to the next.
 */
import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import { getActiveLanguage, getLanguageLabel, normalizeLanguageTag, translate } from '..';
import { fillPlaceholders } from '../engine';
import { loadLanguagePreference, setLanguagePreference } from '../preference';

// Case, outer spaces and underscores do not matter. A script subtag beats the region: zh-Hans-HK
// gives zh-CN although zh-HK gives zh-TW. Anything else gives zh-TW, also "eng", which merely
// begins with "en".
describe('normalizeLanguageTag', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh_TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hant-CN', 'zh-TW'],
    ['zh-Hant-HK', 'zh-TW'],
    ['en', 'en'],
    ['EN', 'en'],
    ['en_US', 'en'],
    ['EN-gb', 'en'],
    [' en-GB ', 'en'],
    ['', 'zh-TW'],
    [undefined, 'zh-TW'],
    [null, 'zh-TW'],
    ['fr-FR', 'zh-TW'],
    ['ja', 'zh-TW'],
    ['eng', 'zh-TW'],
  ])('%p gives %p', (tag, code) => {
    expect(normalizeLanguageTag(tag)).toBe(code);
  });
});

describe('system language', () => {
  it.each([
    [[{ languageTag: 'zh-Hant-HK', languageCode: 'zh' }], 'zh-TW'],
    [[{ languageTag: '', languageCode: 'en' }], 'en'],
    [[{ languageTag: '', languageCode: '' }], 'zh-TW'],
    [[], 'zh-TW'],
  ])('a device reporting %j starts in %p', (locales, expected) => {
    // The fake device and the engine are required in the same fresh registry, so the engine sees
    // the locales set just before it loads.
    jest.isolateModules(() => {
      const device = require('@/platform/testing/fakeDeviceSettings') as typeof import('@/platform/testing/fakeDeviceSettings');
      device.fakeDevice.setLocales(locales);
      const i18n = require('..') as typeof import('..');
      expect(i18n.getSystemLanguage()).toBe(expected);
      expect(i18n.getActiveLanguage()).toBe(expected);
    });
  });
});

describe('placeholders', () => {
  it('fills every named value once, verbatim, and leaves unknown names alone', () => {
    // The value of a holds both a placeholder and the replacement pattern $&. Neither may be
    // expanded: {b} inside the inserted text stays, while the {b} of the template becomes 2.
    expect(fillPlaceholders('{a} and {a}, {b}', { a: 'x{b}$&', b: 2 })).toBe('x{b}$& and x{b}$&, 2');
    expect(fillPlaceholders('{missing} <{count}>', { count: 3 })).toBe('{missing} <3>');
  });

  it('looks texts up whole, dots and colons included, and treats count as a plain value', () => {
    expect(translate('{sender} 正在输入...', 'en', { sender: 'Ann' })).toBe(
      translate('{sender} 正在输入...', 'en').replace('{sender}', 'Ann'),
    );
    expect(translate('没有这一行：a.b:c {count}', 'en', { count: 1 })).toBe('没有这一行：a.b:c 1');
  });

  it('consults the table of the one language only, never another one', async () => {
    let engine!: typeof import('../engine');
    jest.isolateModules(() => {
      // The mock must be registered before the engine is required. It has one key that the other
      // tables lack and one empty value, and it lacks the ordinary row 主页 that the last check asks
      // for.
      jest.doMock('../tables/en', () => ({ __esModule: true, default: { 只在别处: '别处', 空: '' } }));
      engine = require('../engine');
    });
    await engine.applyLanguage('en');
    // Loading a table does not make its language active: the lookup below without a language still
    // reads the English one.
    await engine.loadLanguageTable('zh-TW');
    expect(engine.translate('只在别处')).toBe('别处');
    expect(engine.translate('只在别处', 'zh-TW')).toBe('只在别处');
    expect(engine.translate('只在别处', 'zh-CN')).toBe('只在别处');
    // An entry that holds the empty text gives it; only an absent entry counts as missing.
    expect(engine.translate('空')).toBe('');
    expect(engine.translate('主页')).toBe('主页');
  });
});

describe('getLanguageLabel', () => {
  // Codes are compared exactly here, unlike device tags: "zh-tw" is unknown and gets the
  // Simplified Chinese label.
  it.each([
    ['en', 'English'],
    ['zh-TW', '繁體中文'],
    ['zh-tw', '简体中文'],
    ['fr', '简体中文'],
  ])('%p gives %p', (code, label) => expect(getLanguageLabel(code)).toBe(label));
});

describe('language preference', () => {
  beforeEach(() => memorySecureStore.reset());

  it('applies a saved language without writing anything', async () => {
    await memorySecureStore.setItem('KivoKivo.language', 'en');
    await expect(loadLanguagePreference()).resolves.toBe('en');
    expect(getActiveLanguage()).toBe('en');
    expect(memorySecureStore.dump()).toEqual({ 'KivoKivo.language': 'en' });
  });

  it.each(['zh-tw', ' en', 'fr', ''])('ignores the stored value %p and keeps it', async (stored) => {
    await memorySecureStore.setItem('KivoKivo.language', stored);
    // Makes another language active first, so that zh-CN below must come from the load and not
    // from an earlier case. This call also overwrites the store, hence the second write of the
    // stored value.
    await setLanguagePreference('en');
    await memorySecureStore.setItem('KivoKivo.language', stored);
    await expect(loadLanguagePreference()).resolves.toBe('zh-CN');
    expect(memorySecureStore.dump()).toEqual({ 'KivoKivo.language': stored });
  });

  it('uses the device language when the store cannot be read', async () => {
    memorySecureStore.failNext('getItem');
    await expect(loadLanguagePreference()).resolves.toBe('zh-CN');
    expect(memorySecureStore.dump()).toEqual({});
  });

  it('keeps a chosen language active when saving it fails', async () => {
    // Only the next write fails, so the second choice below is stored. The caller is not told of
    // the failure: the promise still resolves and the language stays switched.
    memorySecureStore.failNext('setItem');
    await expect(setLanguagePreference('zh-TW')).resolves.toBeUndefined();
    expect(getActiveLanguage()).toBe('zh-TW');
    expect(memorySecureStore.dump()).toEqual({});
    await setLanguagePreference('en');
    expect(memorySecureStore.dump()).toEqual({ 'KivoKivo.language': 'en' });
  });
});
