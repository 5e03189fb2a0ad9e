import { useEffect, useState } from 'react';

import type { FontFile } from './fontFaces';

export type { FontFile } from './fontFaces';

/**
 * The browser's own font loading: the face is added to the document, which swaps it in where it
 * is used once it has arrived. Nothing measures text to learn when, and the tree is not drawn again.
 */
export function useFontFace(family: string, file: FontFile): Error | null {
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    let mounted = true;
    const face = new FontFace(family, `url(${JSON.stringify(String(file))})`, { display: 'swap' });
    document.fonts.add(face);
    face.load().catch((cause: unknown) => {
      if (mounted) setError(new Error(`The font ${family} could not be loaded.`, { cause }));
    });
    return () => {
      mounted = false;
    };
  }, [family, file]);
  return error;
}
