import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { afterNextPaint } from '@/platform/afterNextPaint';
import { isReducedMotionEnabled } from '@/platform/deviceSettings';

export const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
export const easeOutQuad = (x: number) => 1 - (1 - x) ** 2;
export const easeInOutQuad = (x: number) => (x < 0.5 ? 2 * x * x : 1 - 2 * (1 - x) ** 2);

/** Progress points and values of each animated property; held flat outside the first and last point. */
export const LAUNCH_PROGRESS_MAPPINGS = {
  wordmarkOpacity: { inputRange: [0.28, 0.56], outputRange: [0, 1] },
  wordmarkOffset: { inputRange: [0.28, 1], outputRange: [10, 0] },
  ruleScale: { inputRange: [0.48, 0.92], outputRange: [0, 1] },
  firstDotOpacity: { inputRange: [0.54, 0.64, 1], outputRange: [0.2, 1, 0.65] },
  secondDotOpacity: { inputRange: [0.62, 0.74, 1], outputRange: [0.2, 1, 0.8] },
  thirdDotOpacity: { inputRange: [0.7, 0.86, 1], outputRange: [0.2, 1, 1] },
} as const;

export type LaunchProperty = keyof typeof LAUNCH_PROGRESS_MAPPINGS;

/** Milliseconds of each step: the normal run, and the short one under reduced motion. */
export const LAUNCH_TIMING = {
  normal: { delay: 80, progress: 980, hold: 360, fade: 320 },
  reduced: { hold: 220, fade: 180 },
} as const;

/** A property's value at a progress, as the mappings give it. */
export function launchValue(property: LaunchProperty, progress: number): number {
  const { inputRange, outputRange } = LAUNCH_PROGRESS_MAPPINGS[property];
  if (progress <= inputRange[0]) return outputRange[0];
  for (let index = 1; index < inputRange.length; index += 1) {
    if (progress <= inputRange[index]) {
      const from = inputRange[index - 1];
      const share = (progress - from) / (inputRange[index] - from);
      return outputRange[index - 1] + share * (outputRange[index] - outputRange[index - 1]);
    }
  }
  return outputRange[outputRange.length - 1];
}

const endListeners = new Set<() => void>();

function onLaunchIntroEnd(end: () => void): () => void {
  endListeners.add(end);
  return () => endListeners.delete(end);
}

/**
 * Ends the intro at once while `condition` holds: a screen whose first view may be a failure the
 * player has to read (the first-passage loading screen) must not sit under the wordmark.
 */
export function useEndLaunchIntroWhen(condition: boolean): void {
  useEffect(() => {
    if (condition) for (const end of endListeners) end();
  }, [condition]);
}

/**
 * One intro's life: asks whether the system wants reduced motion, runs the sequence `run` starts
 * (it calls `finished` at its end and gives the function that stops it), and ends on demand.
 * Gives whether the overlay is still drawn. `run` must keep its identity.
 */
export function useLaunchIntroRun(run: (reduced: boolean, finished: () => void) => () => void): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    let active = true;
    let stop: (() => void) | null = null;
    const start = (reduced: boolean) => {
      if (!active) return;
      stop = run(reduced, () => {
        if (active) setVisible(false);
      });
    };
    const withdraw = onLaunchIntroEnd(() => {
      active = false;
      stop?.();
      setVisible(false);
    });
    // The sequence runs from the first frame's look, once that frame is shown.
    const cancel = afterNextPaint(() => isReducedMotionEnabled().then(start, () => start(false)));
    return () => {
      cancel();
      withdraw();
      active = false;
      stop?.();
    };
  }, [run]);
  return visible;
}

export const launchStyles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordmark: { fontFamily: 'SpaceMono', fontSize: 28, fontWeight: '700' },
  track: { width: 116, height: 2, overflow: 'hidden' },
  fill: { width: 116, height: 2 },
  dots: { flexDirection: 'row' },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  dotGap: { marginLeft: 8 },
});
