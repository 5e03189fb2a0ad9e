import { useMemo, useRef } from 'react';

import { useOpenRef } from './useOpenRef';

export interface LatestOnly {
  /** Starts a piece of work; every earlier one becomes stale. */
  begin(): { isLatest(): boolean };
}

/**
 * For loads whose result only counts while nothing newer has started and the screen is still open.
 * Writes (a save, a clear) call `begin` too, so that an older load cannot put back what they replaced.
 */
export function useLatestOnly(): LatestOnly {
  const generation = useRef(0);
  const open = useOpenRef();
  return useMemo(
    () => ({
      begin() {
        generation.current += 1;
        const mine = generation.current;
        return { isLatest: () => open.current && mine === generation.current };
      },
    }),
    [open],
  );
}
