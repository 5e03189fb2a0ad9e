import type { ThemeTokens } from '@/theme';

/** The tab bar's look; a tab screen that hides the bar restores it with exactly this. */
export function getTabBarStyle(tokens: ThemeTokens) {
  return {
    backgroundColor: tokens.colors.bg,
    borderTopColor: tokens.colors.line,
    height: 76,
    paddingBottom: 12,
    paddingTop: 8,
  };
}
