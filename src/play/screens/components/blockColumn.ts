import { Platform, type ViewStyle } from 'react-native';

/**
 * A column laid out as blocks on the web; its children must all be views (a text would flow inline)
 * and space themselves with margins. When one child of a flex column grows, a browser lays out the
 * other children again, and so on down every flex view inside them; a block column only moves them.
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
