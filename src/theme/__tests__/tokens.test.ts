/*
 * Checks the pure token functions and the reading and writing of the saved appearance record,
 * without rendering anything. The token tests compare computed sizes and colour channels with
 * literal values, so a change to a palette, a scale factor or the order of members shows up here.
 * The record tests go through an in-memory store that can be told to fail its next read or write.
 */
import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import { getSavedAppearanceSettings, parseAppearanceSettings, saveAppearanceSettings } from '../appearanceSettings';
import {
  designTokens,
  getEffectiveColorScheme,
  getThemeTokens,
  getThemeVariableValues,
  isFontScalePreference,
  isThemePreference,
} from '../tokens';

describe('type scale', () => {
  it.each([
    ['small', [11.28, 13.16, 15.04, 11.28, 15.04, 18.8, 22.56]],
    ['normal', [12, 14, 16, 12, 16, 20, 24]],
    ['large', [13.2, 15.4, 17.6, 13.2, 17.6, 22, 26.4]],
    ['extraLarge', [14.4, 16.8, 19.2, 14.4, 19.2, 24, 28.8]],
  ] as const)('%s scales every type value exactly', (scale, expected) => {
    const { typography } = getThemeTokens('light', scale);
    // `Object.values` follows the order of `baseTypography`: three font sizes, then four line
    // heights. Reordering those members breaks this test even when the numbers stay right. For
    // "small" the second value is 14 × 0.94 = 13.16.
    expect(Object.values(typography)).toEqual(expected);
  });
});

describe('styling variables', () => {
  it('gives channels and pixel sizes in the fixed order', () => {
    const variables = getThemeVariableValues(getThemeTokens('light', 'small'));
    // Comparing arrays of keys makes the order part of the check, which comparing the two objects
    // would not do.
    expect(Object.keys(variables)).toEqual([
      '--color-bg',
      '--color-surface',
      '--color-text',
      '--color-muted',
      '--color-subtle',
      '--color-placeholder',
      '--color-line',
      '--color-disabled',
      '--font-xs',
      '--font-sm',
      '--font-base',
      '--leading-3',
      '--leading-4',
      '--leading-5',
      '--leading-6',
    ]);
    expect(variables['--color-bg']).toBe('255 255 255');
    // `#1F1F1F` gives 0x1F = 31 for each channel.
    expect(variables['--color-text']).toBe('31 31 31');
    expect(variables['--leading-5']).toBe('18.8px');
    expect(variables['--leading-6']).toBe('22.56px');
  });

  it('reads the dark palette only for exactly "dark"', () => {
    const dark = getThemeVariableValues(getThemeTokens('dark', 'normal'));
    // `#101113` splits into 0x10, 0x11 and 0x13, which are 16, 17 and 19.
    expect(dark['--color-bg']).toBe('16 17 19');
    expect(dark['--color-placeholder']).toBe('103 107 115');
    expect(dark['--font-xs']).toBe('12px');
    // The comparison is case-sensitive, so "Dark" falls through to the light palette.
    expect(getThemeTokens('Dark', 'normal').colors.bg).toBe('#FFFFFF');
  });

  it('keeps fixed constants in the design tokens', () => {
    expect(designTokens.colorScheme).toBe('light');
    expect(designTokens.radius).toEqual({ sm: 6, md: 8, lg: 12, modal: 16, full: 999 });
    // Each spacing key is a step of 4 pixels, so 6 stands for 24.
    expect(designTokens.spacing).toEqual({ 2: 8, 3: 12, 4: 16, 6: 24, 8: 32 });
  });
});

describe('preferences', () => {
  // Columns are the preference, the scheme the device reports and the result. A device that
  // reports null counts as light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('preference %s on a %s device is %s', (preference, device, expected) => {
    expect(getEffectiveColorScheme(preference, device)).toBe(expected);
  });

  it('accepts only listed values', () => {
    // The non-string entries 1 and null show that the guards take any value, as they must when
    // given members of parsed JSON.
    expect(['system', 'light', 'dark', 'Dark', '', 1, null].map(isThemePreference)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(['small', 'normal', 'large', 'extraLarge', 'huge', undefined].map(isFontScalePreference)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('saved appearance', () => {
  beforeEach(() => memorySecureStore.reset());

  // Null means there is no usable record: empty text, broken JSON or a JSON null. Other JSON
  // without valid members gives an empty object, and one bad member does not discard the other:
  // "huge" is dropped while "dark" stays.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['null', null],
    ['[]', {}],
    ['42', {}],
    ['"dark"', {}],
    ['{"themePreference":"dark","fontScale":"huge"}', { themePreference: 'dark' }],
    ['{"fontScale":"large","themePreference":"sepia"}', { fontScale: 'large' }],
    ['{"fontScale":"small","themePreference":"light"}', { fontScale: 'small', themePreference: 'light' }],
  ])('%p reads as %p', (text, expected) => {
    expect(parseAppearanceSettings(text)).toEqual(expected);
  });

  it('writes compact JSON with the font scale first and swallows failures', async () => {
    await saveAppearanceSettings({ themePreference: 'dark', fontScale: 'large' });
    expect(memorySecureStore.dump()['KivoKivo.appearance']).toBe('{"fontScale":"large","themePreference":"dark"}');
    // A failure is armed for one call. The failed save leaves the first record in place, the
    // failed read gives null, and the second read then finds "large" and "dark" again, not the
    // values of the failed save.
    memorySecureStore.failNext('setItem');
    await expect(saveAppearanceSettings({ themePreference: 'light', fontScale: 'small' })).resolves.toBeUndefined();
    memorySecureStore.failNext('getItem');
    await expect(getSavedAppearanceSettings()).resolves.toBeNull();
    await expect(getSavedAppearanceSettings()).resolves.toEqual({ fontScale: 'large', themePreference: 'dark' });
  });
});
