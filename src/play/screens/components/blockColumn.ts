import { Platform, type ViewStyle } from 'react-native';

/**
 * A column whose children are all views and keep their own sizes, laid out as blocks on the web. When
 * one child grows, a browser lays out a flex column's other children again (and so on down every
 * flex view inside them); a block column only moves them. Children space themselves with margins.
 */
export const blockColumn: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;
