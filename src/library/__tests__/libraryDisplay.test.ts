/*
 * Pins the texts the library derives from stored data: times, cover path, summary, character line,
 * copy titles and error lines. Unusable input leads to an empty string, the stored text or a
 * general message instead of an exception. The language is set back to Chinese before each test;
 * times are the exception, as they follow the device's regional format.
 */
import { setLanguagePreference } from '@/i18n';

import {
  createDeleteScriptErrorMessage,
  createDeleteStoryCopyErrorMessage,
  createLoadErrorMessage,
  createStoryCopyErrorMessage,
} from '../libraryErrors';
import { formatStoredTime } from '../localTime';
import { createStoryCopyTitle, getScriptCharacterLine } from '../scriptDetail/scriptDetailModel';
import { getScriptSummaryText, readCoverImageUri } from '../scriptDisplay';

beforeEach(() => setLanguagePreference('zh-CN'));

describe('stored times', () => {
  // Fixing both zone and region makes the result independent of the machine: 13:05 UTC is 21:05 in
  // Shanghai, eight hours ahead.
  const shanghaiGerman = new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });

  it('writes a timestamp in local time in the given regional format', () => {
    expect(formatStoredTime('2026-12-28T13:05:00.000Z', shanghaiGerman)).toBe('28.12.2026, 21:05');
  });

  it.each(['昨天晚上', '', 'not a time'])('shows %j, which is not a time, as stored', (text) => {
    expect(formatStoredTime(text, shanghaiGerman)).toBe(text);
  });

  it('follows the device format, not the app language', async () => {
    const device = formatStoredTime('2026-12-28T13:05:00.000Z');
    await setLanguagePreference('en');
    expect(formatStoredTime('2026-12-28T13:05:00.000Z')).toBe(device);
  });

  it('builds the device formatter once, not once per time shown', () => {
    // This call makes sure the device formatter exists before the spy is set; without it, running
    // this test alone would count the first build.
    formatStoredTime('2026-12-28T13:05:00.000Z');
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    for (let index = 0; index < 10; index += 1) formatStoredTime('2026-12-28T13:05:00.000Z');
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
  });
});

describe('script display', () => {
  // The uri has to be text inside a record. A list, a number or a bare string gives '' and no
  // error.
  it.each([
    [{ coverImage: { uri: ' kivokivo-media/images/a.png ', name: 'a' } }, 'kivokivo-media/images/a.png'],
    [{ coverImage: [{ uri: 'a.png' }] }, ''],
    [{ coverImage: { uri: 42 } }, ''],
    [{ coverImage: 'a.png' }, ''],
    [{}, ''],
  ])('reads the cover of %j as %j', (metadata, expected) => {
    expect(readCoverImageUri({ metadata: metadata as never })).toBe(expected);
  });

  it('takes the summary, else the world summary, each trimmed', () => {
    expect(getScriptSummaryText(' 梗概 ', { worldSummary: '世界' })).toBe('梗概');
    expect(getScriptSummaryText('  ', { worldSummary: ' 世界 ' })).toBe('世界');
    expect(getScriptSummaryText(null, { worldSummary: null })).toBe('');
  });

  // A non-blank text identity wins over the role, and the gender follows in brackets. With
  // neither, the gender stands alone without brackets. Parts are trimmed, and non-texts count as
  // missing.
  it.each([
    [{ role: '水手', metadata: { identity: ' 船长 ', gender: ' 女 ' } }, '船长（女）'],
    [{ role: ' 水手 ', metadata: { identity: '  ' } }, '水手'],
    [{ role: null, metadata: { gender: '男' } }, '男'],
    [{ role: null, metadata: { identity: 7, gender: ['男'] } }, ''],
  ])('builds the character line of %j as %j', (character, expected) => {
    expect(getScriptCharacterLine(character as never)).toBe(expected);
  });

  it.each([
    ['zh-CN', '外星旅人', '未知', '外星旅人（未知）'],
    ['zh-TW', '外星旅人', '未知', '外星旅人（未知）'],
    ['en', 'Alien traveller', 'Unknown', 'Alien traveller (Unknown)'],
  ] as const)('sets the gender in the brackets of %s', async (language, identity, gender, expected) => {
    await setLanguagePreference(language);
    expect(getScriptCharacterLine({ role: identity, metadata: { gender } } as never)).toBe(expected);
  });

  it('numbers a new copy after the loaded ones, in the language active now', async () => {
    // The second argument is the number of copies already loaded, so 2 gives number 3.
    expect(createStoryCopyTitle('雾港', 2)).toBe('雾港 副本 3');
    await setLanguagePreference('en');
    expect(createStoryCopyTitle('Fog Harbour', 0)).not.toContain('副本');
    expect(createStoryCopyTitle('Fog Harbour', 0)).toContain('Fog Harbour');
  });
});

describe('error lines', () => {
  // Only an Error with a non-blank message adds its text, trimmed. A thrown string is not an
  // Error, so its 坏了 is dropped and the general line appears.
  it.each([
    [createLoadErrorMessage, '读取失败：坏了', '读取失败，请稍后重试。'],
    [createStoryCopyErrorMessage, '创建副本失败：坏了', '创建副本失败，请稍后重试。'],
    [createDeleteScriptErrorMessage, '删除剧本失败：坏了', '删除剧本失败，请稍后重试。'],
    [createDeleteStoryCopyErrorMessage, '删除副本失败：坏了', '删除副本失败，请稍后重试。'],
  ])('%p puts the message after its prefix, or asks to try later', (build, withMessage, without) => {
    expect(build(new Error(' 坏了 '))).toBe(withMessage);
    expect(build(new Error('   '))).toBe(without);
    expect(build('坏了')).toBe(without);
  });
});
