import type { ThemeTokens } from '@/theme';

/** The dimmed backdrop behind the library's dialogs and sheets. */
export function getModalDimming(tokens: Pick<ThemeTokens, 'colorScheme'>): string {
  return tokens.colorScheme === 'dark' ? 'rgba(0, 0, 0, 0.7)' : 'rgba(0, 0, 0, 0.45)';
}
