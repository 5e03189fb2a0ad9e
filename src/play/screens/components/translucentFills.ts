import type { ColorScheme } from '@/theme';

// Fixed per colour scheme rather than taken from the tokens, so that a page background picture
// shows through the story text and the dock.
const FILLS = {
  light: {
    plainBackground: 'rgba(255,255,255,0.62)',
    emphasisBackground: 'rgba(246,246,246,0.94)',
    dock: 'rgba(255, 255, 255, 0.85)',
  },
  dark: {
    plainBackground: 'rgba(16,17,19,0.62)',
    emphasisBackground: 'rgba(26,27,31,0.94)',
    dock: 'rgba(16, 17, 19, 0.9)',
  },
} as const;

/** The translucent fills of the play screen for a colour scheme. */
export function getTranslucentFills(scheme: ColorScheme) {
  return scheme === 'dark' ? FILLS.dark : FILLS.light;
}
