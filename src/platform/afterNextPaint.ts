import { useEffect, useRef, type DependencyList } from 'react';

/**
 * Runs `task` once the next frame has been painted and gives the function that cancels it. Start-up
 * work that the first frame does not show waits for that frame, so that it does not hold it back.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before that frame is painted; a timer it sets fires after the paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * An effect whose first run waits until the next frame is painted; later runs, on a change of
 * `deps`, happen at once. For start-up work that the first frame does not show.
 */
export function useEffectAfterFirstPaint(effect: () => void, deps: DependencyList): void {
  const waited = useRef(false);
  useEffect(() => {
    if (!waited.current) {
      waited.current = true;
      return afterNextPaint(effect);
    }
    effect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's own dependencies
  }, deps);
}
