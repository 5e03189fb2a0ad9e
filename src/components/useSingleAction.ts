import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';

export type SingleAction = {
  /** Runs the action now, unless another action of the same screen still runs. */
  run(action: () => unknown): void;
  /** Navigates away; the screen's actions stay locked until the screen is focused again. */
  leave(go: () => void): void;
};

/**
 * One tap, one action, for a screen's open, start, create and delete buttons: while one of its actions
 * runs, a tap on any of them is ignored. Navigation is queued and lands a render later, so an action
 * that leaves says so through `leave`: a second tap before the next screen covers this one finds the
 * lock still held.
 */
export function useSingleAction(): SingleAction {
  const running = useRef(false);
  const left = useRef(false);
  useFocusEffect(
    useCallback(() => {
      running.current = false;
      left.current = false;
    }, []),
  );
  return useMemo<SingleAction>(
    () => ({
      run(action) {
        if (running.current) return;
        running.current = true;
        void (async () => {
          try {
            await action();
          } finally {
            if (!left.current) running.current = false;
          }
        })();
      },
      leave(go) {
        running.current = true;
        left.current = true;
        go();
      },
    }),
    [],
  );
}
