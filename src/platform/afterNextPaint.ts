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
