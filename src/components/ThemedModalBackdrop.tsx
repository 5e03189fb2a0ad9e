import { vars } from 'nativewind';
import { useMemo } from 'react';
import { View, type ViewProps } from 'react-native';

import { getThemeVariableValues, useThemeTokens, type ThemeTokens } from '@/theme';

/**
 * The root of every modal sheet and dialog. A modal draws outside the themed root view, so this view
 * carries the theme's styling variables itself; the caller's style comes after them and wins.
 */
export function ThemedModalBackdrop({ style, ...props }: ViewProps) {
  const tokens = useThemeTokens();
  const variables = useMemo(() => vars(getThemeVariableValues(tokens)), [tokens]);
  return <View {...props} style={[variables, style]} />;
}

/** The black dimming of every modal backdrop: 45 %, 70 % under the dark scheme. */
export function getModalDimming(tokens: Pick<ThemeTokens, 'colorScheme'>): string {
  return tokens.colorScheme === 'dark' ? 'rgba(0, 0, 0, 0.7)' : 'rgba(0, 0, 0, 0.45)';
}
