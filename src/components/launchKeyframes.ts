import {
  LAUNCH_PROGRESS_MAPPINGS,
  LAUNCH_TIMING,
  easeInOutQuad,
  easeOutCubic,
  easeOutQuad,
  launchValue,
} from './launchSequence';

// The intro's sequence as style-animation keyframes, for the browser to run by itself.

export type Frames = Record<string, Record<string, string | number>>;

const normal = LAUNCH_TIMING.normal;
export const NORMAL_MS = normal.delay + normal.progress + normal.hold + normal.fade;
export const REDUCED_MS = LAUNCH_TIMING.reduced.hold + LAUNCH_TIMING.reduced.fade;

const at = (ms: number, total: number) => `${((ms / total) * 100).toFixed(3)}%`;
// The time share of the run at which the eased progress reaches `progress`.
const shareAtProgress = (progress: number) => 1 - Math.cbrt(1 - progress);

/**
 * The stretch of a cubic `curve` between two time shares, scaled to run from 0 to 1, as the
 * browser's cubic Bezier timing (exact: the time axis of a polynomial curve is linear).
 */
export function bezierBetween(curve: (x: number) => number, from: number, to: number): string {
  const start = curve(from);
  const y = (u: number) => (curve(from + u * (to - from)) - start) / (curve(to) - start);
  // The Bernstein form's two inner coefficients, from the values at a third and two thirds.
  const a = 27 * y(1 / 3) - 1;
  const b = 27 * y(2 / 3) - 8;
  const round = (value: number) => Number(value.toFixed(5));
  return `cubic-bezier(0.33333, ${round((2 * a - b) / 18)}, 0.66667, ${round((2 * b - a) / 18)})`;
}

/** The look of each moving part at a progress of the wordmark's run, and where its look bends. */
export const parts = {
  wordmark: {
    look: (progress: number) => ({
      opacity: launchValue('wordmarkOpacity', progress),
      transform: `translateY(${launchValue('wordmarkOffset', progress)}px)`,
    }),
    bends: [
      ...LAUNCH_PROGRESS_MAPPINGS.wordmarkOpacity.inputRange,
      ...LAUNCH_PROGRESS_MAPPINGS.wordmarkOffset.inputRange,
    ],
  },
  fill: {
    look: (progress: number) => ({ transform: `scaleX(${launchValue('ruleScale', progress)})` }),
    bends: LAUNCH_PROGRESS_MAPPINGS.ruleScale.inputRange,
  },
  dots: (['firstDotOpacity', 'secondDotOpacity', 'thirdDotOpacity'] as const).map((property) => ({
    look: (progress: number) => ({ opacity: launchValue(property, progress) }),
    bends: LAUNCH_PROGRESS_MAPPINGS[property].inputRange,
  })),
};

type Part = { look: (progress: number) => Frames[string]; bends: readonly number[] };

/**
 * Keyframes of a part over the normal run: still until the run starts, then through each stretch
 * where its look is linear in the progress, in the easing's own curve, then held.
 */
export function progressKeyframes({ look, bends }: Part): Frames {
  const points = [...new Set([0, ...bends, 1])].sort((x, y) => x - y);
  const frames: Frames = { '0%': look(0) };
  points.forEach((point, index) => {
    const share = shareAtProgress(point);
    const next = points[index + 1];
    frames[at(normal.delay + share * normal.progress, NORMAL_MS)] = {
      ...look(point),
      ...(next === undefined
        ? {}
        : { animationTimingFunction: bezierBetween(easeOutCubic, share, shareAtProgress(next)) }),
    };
  });
  frames['100%'] = look(1);
  return frames;
}

/** Keyframes of the overlay: opaque until `start`, then faded out along `pieces` of its easing. */
export function fadeKeyframes(
  start: number,
  total: number,
  curve: (x: number) => number,
  pieces: readonly number[],
): Frames {
  const frames: Frames = { '0%': { opacity: 1 } };
  pieces.forEach((share, index) => {
    const next = pieces[index + 1];
    frames[at(start + share * (total - start), total)] = {
      opacity: 1 - curve(share),
      ...(next === undefined ? {} : { animationTimingFunction: bezierBetween(curve, share, next) }),
    };
  });
  return frames;
}

/** Every part's keyframes: the normal run, and the overlay's shorter fade under reduced motion. */
export function launchKeyframes() {
  return {
    // The in-and-out easing is two quadratic halves, each a curve of its own.
    normalOverlay: fadeKeyframes(NORMAL_MS - normal.fade, NORMAL_MS, easeInOutQuad, [0, 0.5, 1]),
    normalWordmark: progressKeyframes(parts.wordmark),
    normalFill: progressKeyframes(parts.fill),
    normalDots: parts.dots.map(progressKeyframes),
    reducedOverlay: fadeKeyframes(LAUNCH_TIMING.reduced.hold, REDUCED_MS, easeOutQuad, [0, 1]),
  };
}
