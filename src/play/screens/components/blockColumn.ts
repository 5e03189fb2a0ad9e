import { Platform, type ViewStyle } from 'react-native';

/**
 * A column whose children are all views and keep their own sizes, laid out as blocks on the web. When
 * one child grows, a browser lays out a flex column's other children again (and so on down every
 * flex view inside them); a block column only moves them. Children space themselves with margins.
 */
export const blockColumn: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

/**
 * A view whose content never changes once drawn, skipped by the web's layout and painting while out of
 * view. A browser keeps the size it had when last drawn, so skipping it moves nothing; without this,
 * every frame of a long passage paints and composites all the finished lines near the view.
 */
export const skippedOutOfView: ViewStyle | undefined =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } as unknown as ViewStyle)
    : undefined;
