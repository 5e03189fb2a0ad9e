import { FontDisplay, useFonts } from 'expo-font';

/** What `require` of a font file gives: an asset id, or on the web its address. */
export type FontFile = number | string;

/**
 * Loads one of the app's own faces without holding the drawing: its text is drawn in the fallback
 * face until then. Gives the failure once loading has failed.
 */
export function useFontFace(family: string, file: FontFile): Error | null {
  const [, error] = useFonts({ [family]: { uri: file, display: FontDisplay.SWAP } });
  return error;
}
