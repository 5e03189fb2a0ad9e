/**
 * One lock per copy for every read-modify-write of its memory row (memory upkeep, regeneration,
 * branching, the conversation memory refresh) and for the writes that must see the copy's nodes as
 * they are (a late secondary event checks that its node still exists). Tasks of one copy run one
 * after the other, in the order they asked; a failed task does not hold up the next.
 */
const tails = new Map<string, Promise<unknown>>();

export function withStoryMemoryLock<T>(copyId: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(copyId) ?? Promise.resolve();
  const turn = previous.then(task);
  const tail = turn.catch(() => undefined);
  tails.set(copyId, tail);
  // Forget the copy once nothing waits, so the map does not grow with every copy ever played.
  void tail.then(() => {
    if (tails.get(copyId) === tail) tails.delete(copyId);
  });
  return turn;
}
