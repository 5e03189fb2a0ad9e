import { vars } from 'nativewind';
import { useMemo } from 'react';
import { View, type ViewProps } from 'react-native';

import { getThemeVariableValues, useThemeTokens } from '@/theme';

/**
 * The root of every modal sheet and dialog. A modal draws outside the themed root view, so this view
 * carries the theme's styling variables itself; the caller's style comes after them and wins.
 */
export function ThemedModalBackdrop({ style, ...props }: ViewProps) {
  const tokens = useThemeTokens();
  const variables = useMemo(() => vars(getThemeVariableValues(tokens)), [tokens]);
  return <View {...props} style={[variables, style]} />;
}
