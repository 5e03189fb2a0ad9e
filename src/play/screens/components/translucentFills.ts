import type { ColorScheme } from '@/theme';

// Fixed per colour scheme rather than taken from the tokens, so that a page background picture
// shows through the story text and the dock.
const FILLS = {
  light: {
    plainBackground: 'rgba(255,255,255,0.62)',
    emphasisBackground: 'rgba(246,246,246,0.94)',
    dock: 'rgba(255, 255, 255, 0.85)',
    textHalo: 'rgba(255,255,255,0.95)',
  },
  dark: {
    plainBackground: 'rgba(16,17,19,0.62)',
    emphasisBackground: 'rgba(26,27,31,0.94)',
    dock: 'rgba(16, 17, 19, 0.9)',
    textHalo: 'rgba(16,17,19,0.95)',
  },
} as const;

/** The translucent fills of the play screen for a colour scheme. */
export function getTranslucentFills(scheme: ColorScheme) {
  return scheme === 'dark' ? FILLS.dark : FILLS.light;
}

/**
 * The bare styles draw text with no fill behind it: a halo of the page colour keeps it readable over
 * a background picture and is invisible over the plain page.
 */
export function getBareTextHalo(scheme: ColorScheme) {
  return {
    textShadowColor: getTranslucentFills(scheme).textHalo,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 4,
  };
}
