import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { ThemeTokens } from '@/theme';

/** The navigators' own colours (screen cards, stack title bars, back arrows) from the design tokens. */
export function getNavigationTheme(tokens: ThemeTokens): Theme {
  const dark = tokens.colorScheme === 'dark';
  const base = dark ? DarkTheme : DefaultTheme;
  const { bg, line, text } = tokens.colors;
  return {
    ...base,
    dark,
    colors: { ...base.colors, primary: text, background: bg, card: bg, text, border: line },
  };
}

/** The stack's title bar in its standard layout, coloured from the tokens. */
export function getStackHeaderOptions(tokens: ThemeTokens) {
  return {
    headerStyle: { backgroundColor: tokens.colors.bg },
    headerTintColor: tokens.colors.text,
    headerTitleStyle: { color: tokens.colors.text },
  };
}
