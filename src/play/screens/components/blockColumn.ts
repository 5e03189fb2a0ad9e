import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View, type ViewStyle } from 'react-native';

/**
 * A column laid out as blocks on the web; its children must all be views (a text would flow inline)
 * and space themselves with margins. When one child of a flex column grows, a browser lays out the
 * other children again, and so on down every flex view inside them; a block column only moves them.
 */
export const blockColumn: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

/**
 * A view that, once drawn, is skipped by the web's layout and painting while out of view. It is only
 * skipped from the frame after its first drawing, when the browser has kept its size: a view skipped
 * before it was ever drawn would stand at a guessed size and move what the reader sees when drawn.
 */
export function useSkippedOnceDrawn(enabled = true): RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!enabled || Platform.OS !== 'web' || !element?.style) return;
    // The size is kept at the end of a frame's drawing: one frame to draw, the next to skip.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        element.style.setProperty('content-visibility', 'auto');
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [enabled]);
  return ref;
}

/** Makes the browser keep a view's size at each drawing, for `useSkippedOnceDrawn`. */
export const keepsDrawnSize: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ containIntrinsicSize: 'auto 600px' } as unknown as ViewStyle) : undefined;
