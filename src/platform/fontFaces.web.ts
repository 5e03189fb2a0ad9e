import { useEffect, useState } from 'react';

import { afterNextPaint } from './afterNextPaint';
import type { FontFile } from './fontFaces';

export type { FontFile } from './fontFaces';

// One face and one fetch per family, however often the layout that asks for it is drawn anew.
const loads = new Map<string, Promise<unknown>>();

/**
 * Adds the family's face to the document once and gives its load. `display` is how text waits for
 * it: "swap" draws the fallback meanwhile, "block" nothing (for glyphs that no other font has).
 */
export function loadFontFace(
  family: string,
  file: FontFile,
  display: FontDisplay = 'swap',
): Promise<unknown> {
  let load = loads.get(family);
  if (!load) {
    const face = new FontFace(family, `url(${JSON.stringify(String(file))})`, { display });
    document.fonts.add(face);
    load = face.load();
    loads.set(family, load);
  }
  return load;
}

/**
 * The browser's own font loading: the face is added to the document, which swaps it in where it
 * is used once it has arrived. Nothing measures text to learn when, and the tree is not drawn again.
 */
export function useFontFace(family: string, file: FontFile): Error | null {
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    let mounted = true;
    // Adding a face makes the browser match every text's font again: not before the first frame.
    const cancel = afterNextPaint(() => {
      loadFontFace(family, file).catch((cause: unknown) => {
        if (mounted) setError(new Error(`The font ${family} could not be loaded.`, { cause }));
      });
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [family, file]);
  return error;
}
