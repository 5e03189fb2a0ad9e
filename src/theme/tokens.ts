/**
 * Turns a colour scheme and a font scale into the concrete colours, sizes and spacing of the
 * theme. A preference is first resolved against the device by `getEffectiveColorScheme`;
 * `getThemeTokens` then picks a palette and scales the type sizes, and `getThemeVariableValues`
 * rewrites the result as CSS variables. The option lists also back the guards that check values of
 * unknown origin, so a new option belongs in both the union type and its list.
 */
export type ThemePreference = 'system' | 'light' | 'dark';
export type FontScalePreference = 'small' | 'normal' | 'large' | 'extraLarge';
export type ColorScheme = 'light' | 'dark';

export const themePreferenceOptions: readonly ThemePreference[] = ['system', 'light', 'dark'];
export const fontScalePreferenceOptions: readonly FontScalePreference[] = ['small', 'normal', 'large', 'extraLarge'];

/**
 * Multipliers for the font sizes and line heights in `baseTypography`; radius and spacing are not
 * scaled.
 */
const fontScaleFactors: Record<FontScalePreference, number> = {
  small: 0.94,
  normal: 1,
  large: 1.1,
  extraLarge: 1.2,
};

export interface ThemeColors {
  bg: string;
  surface: string;
  text: string;
  muted: string;
  subtle: string;
  placeholder: string;
  line: string;
  disabled: string;
}

export interface ThemeTypography {
  fontXs: number;
  fontSm: number;
  fontBase: number;
  leading3: number;
  leading4: number;
  leading5: number;
  leading6: number;
}

export interface ThemeTokens {
  colorScheme: ColorScheme;
  colors: ThemeColors;
  radius: { sm: number; md: number; lg: number; modal: number; full: number };
  spacing: { 2: number; 3: number; 4: number; 6: number; 8: number };
  typography: ThemeTypography;
}

const palettes: Record<ColorScheme, ThemeColors> = {
  light: {
    bg: '#FFFFFF',
    surface: '#F6F6F6',
    text: '#1F1F1F',
    muted: '#6F6F6F',
    subtle: '#8A8A8A',
    placeholder: '#B8B8B8',
    line: '#E8E8E8',
    disabled: '#D6D6D6',
  },
  dark: {
    bg: '#101113',
    surface: '#1A1B1F',
    text: '#F4F4F5',
    muted: '#B7B7BE',
    subtle: '#85858E',
    placeholder: '#676B73',
    line: '#2A2D34',
    disabled: '#3B3F47',
  },
};

/**
 * `radius` and `spacing` are shared: each tokens object refers to these same two objects, so they
 * must not be changed in place.
 */
const radius = { sm: 6, md: 8, lg: 12, modal: 16, full: 999 } as const;
const spacing = { 2: 8, 3: 12, 4: 16, 6: 24, 8: 32 } as const;

/**
 * Pixel sizes at the "normal" scale. The order of members carries through to the scaled result,
 * since `getThemeTokens` maps over the entries.
 */
const baseTypography: ThemeTypography = {
  fontXs: 12,
  fontSm: 14,
  fontBase: 16,
  leading3: 12,
  leading4: 16,
  leading5: 20,
  leading6: 24,
};

// Rounding through hundredths keeps values like 20 × 0.94 at 18.8 instead of 18.799999999999997.
function scaleValue(value: number, factor: number): number {
  return Math.round(value * factor * 100) / 100;
}

/**
 * Takes a plain string for the scheme and uses the light palette for anything but exactly "dark".
 * Each call builds a new object, so callers that compare tokens by identity must hold on to the
 * result.
 */
export function getThemeTokens(colorScheme: string, fontScale: FontScalePreference): ThemeTokens {
  const factor = fontScaleFactors[fontScale];
  const typography = Object.fromEntries(
    Object.entries(baseTypography).map(([name, value]) => [name, scaleValue(value, factor)]),
  ) as unknown as ThemeTypography;
  return {
    colorScheme: colorScheme as ColorScheme,
    colors: colorScheme === 'dark' ? palettes.dark : palettes.light,
    radius,
    spacing,
    typography,
  };
}

function hexToChannels(hex: string): string {
  // Expects "#" and six hex digits. The number is shifted and masked one byte at a time, so
  // `#101113` becomes "16 17 19". Bare channels let the stylesheet add its own opacity, which a
  // finished hex colour would not.
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].join(' ');
}

export type ThemeVariables = Record<string, string>;

/**
 * The names here are the ones `tailwind.config.js` reads through `var(...)`, so renaming one means
 * changing both places. Colours become channels and sizes get a "px" suffix, such as "18.8px".
 */
export function getThemeVariableValues(tokens: ThemeTokens): ThemeVariables {
  const { colors, typography } = tokens;
  return {
    '--color-bg': hexToChannels(colors.bg),
    '--color-surface': hexToChannels(colors.surface),
    '--color-text': hexToChannels(colors.text),
    '--color-muted': hexToChannels(colors.muted),
    '--color-subtle': hexToChannels(colors.subtle),
    '--color-placeholder': hexToChannels(colors.placeholder),
    '--color-line': hexToChannels(colors.line),
    '--color-disabled': hexToChannels(colors.disabled),
    '--font-xs': `${typography.fontXs}px`,
    '--font-sm': `${typography.fontSm}px`,
    '--font-base': `${typography.fontBase}px`,
    '--leading-3': `${typography.leading3}px`,
    '--leading-4': `${typography.leading4}px`,
    '--leading-5': `${typography.leading5}px`,
    '--leading-6': `${typography.leading6}px`,
  };
}

/**
 * The string test comes first because the value may be anything from parsed JSON. The list lookup
 * is exact, so "Dark" is refused.
 */
export function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === 'string' && (themePreferenceOptions as readonly string[]).includes(value);
}

export function isFontScalePreference(value: unknown): value is FontScalePreference {
  return typeof value === 'string' && (fontScalePreferenceOptions as readonly string[]).includes(value);
}

/**
 * An explicit choice wins over the device. Under "system", anything other than "dark", including
 * null or undefined, gives light.
 */
export function getEffectiveColorScheme(preference: ThemePreference, device: string | null | undefined): ColorScheme {
  if (preference === 'light' || preference === 'dark') return preference;
  return device === 'dark' ? 'dark' : 'light';
}

/** Fixed layout constants that do not follow the user's preferences. */
export const designTokens: ThemeTokens = getThemeTokens('light', 'normal');
