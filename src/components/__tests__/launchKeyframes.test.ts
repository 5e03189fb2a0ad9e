/*
 * Checks that the keyframes made for the browser show the same look as the progress mapping they
 * come from. bezierAt and playAt redo in plain numbers what a browser does: playAt finds the two
 * stops around a time, and bezierAt eases the share between them. The curves are first tested by
 * themselves, then both timelines are sampled every 20 ms against launchValue and the easing
 * functions.
 */
import { NORMAL_MS, REDUCED_MS, bezierBetween, launchKeyframes, type Frames } from '../launchKeyframes';
import {
  LAUNCH_TIMING,
  easeInOutQuad,
  easeOutCubic,
  easeOutQuad,
  launchValue,
  type LaunchProperty,
} from '../launchSequence';

// The browser's cubic Bezier timing whose x controls are 1/3 and 2/3 runs its time axis linearly,
// so its value at a time share is the curve's y at that parameter.
function bezierAt(timing: string, share: number): number {
  // The x controls are skipped, since the time axis is taken as linear; the leading gap skips the
  // whole match.
  const [, , y1, , y2] = /cubic-bezier\(([^,]+), ([^,]+), ([^,]+), ([^)]+)\)/.exec(timing)!.map(Number);
  const u = share;
  // The end points 0 and 1 are built in. With both y controls at 1, a share of 0.5 gives 0.375 +
  // 0.375 + 0.125 = 0.875, the same as easeOutCubic.
  return 3 * u * (1 - u) ** 2 * y1 + 3 * u ** 2 * (1 - u) * y2 + u ** 3;
}

/** A numeric property of keyframes at a time, as the browser plays them (linear when none is given). */
function playAt(frames: Frames, property: string, ms: number, total: number): number {
  const stops = Object.entries(frames)
    .map(([key, look]) => ({ at: (Number.parseFloat(key) / 100) * total, look }))
    .sort((a, b) => a.at - b.at);
  const read = (look: Frames[string]) => {
    // `offset` and `scale` are names of this test; both are read from `transform`, as the number
    // after the bracket, so `translateY(5px)` gives 5.
    const value = look[property === 'offset' || property === 'scale' ? 'transform' : property];
    return typeof value === 'number' ? value : Number(/\(([-\d.e]+)/.exec(String(value))![1]);
  };
  const next = stops.findIndex((stop) => stop.at >= ms);
  if (next <= 0) return read(stops[Math.max(next, 0)].look);
  const from = stops[next - 1];
  const to = stops[next];
  // The stop before `ms` is strictly earlier and the next one is not, so the divisor is above
  // zero.
  const share = (ms - from.at) / (to.at - from.at);
  // In CSS the timing function of a keyframe governs the stretch that starts there, so it is taken
  // from the earlier stop.
  const timing = from.look.animationTimingFunction;
  const eased = typeof timing === 'string' ? bezierAt(timing, share) : share;
  return read(from.look) + eased * (read(to.look) - read(from.look));
}

const { delay, progress: run, hold, fade } = LAUNCH_TIMING.normal;
/**
 * Clamped to 0 during the delay and to 1 after the run; halfway through the run it gives 0.875.
 */
const progressAt = (ms: number) => easeOutCubic(Math.min(Math.max((ms - delay) / run, 0), 1));

describe('launch keyframes', () => {
  it.each([
    ['the whole eased run', easeOutCubic, 0, 1],
    ['a middle stretch of it', easeOutCubic, 0.15, 0.62],
    ['the first half of the in-and-out fade', easeInOutQuad, 0, 0.5],
    ['its second half', easeInOutQuad, 0.5, 1],
    ['the reduced fade', easeOutQuad, 0, 1],
  ])('the timing of %s follows the curve', (_name, curve, from, to) => {
    const timing = bezierBetween(curve, from, to);
    for (const share of [0.1, 0.25, 0.5, 0.8, 0.95]) {
      // The stretch is rescaled to run from 0 to 1. For the first half of the in-and-out fade,
      // share 0.5 gives 0.125 / 0.5 = 0.25.
      const expected = (curve(from + share * (to - from)) - curve(from)) / (curve(to) - curve(from));
      expect(bezierAt(timing, share)).toBeCloseTo(expected, 4);
    }
  });

  it('gives the eased run exactly as the standard curve', () => {
    // The curve is 19/27 at a third and 26/27 at two thirds, so `a` and `b` in bezierBetween are
    // both 18 and each y control is (36 - 18) / 18 = 1.
    expect(bezierBetween(easeOutCubic, 0, 1)).toBe('cubic-bezier(0.33333, 1, 0.66667, 1)');
  });

  it('plays every part of the normal run as the progress mapping gives it, then fades the overlay', () => {
    const frames = launchKeyframes();
    const parts: [Frames, string, (progress: number) => number][] = [
      [frames.normalWordmark, 'opacity', (p) => launchValue('wordmarkOpacity', p)],
      [frames.normalWordmark, 'offset', (p) => launchValue('wordmarkOffset', p)],
      [frames.normalFill, 'scale', (p) => launchValue('ruleScale', p)],
      ...(['firstDotOpacity', 'secondDotOpacity', 'thirdDotOpacity'] as LaunchProperty[]).map(
        (property, index) =>
          [frames.normalDots[index], 'opacity', (p: number) => launchValue(property, p)] as [
            Frames,
            string,
            (progress: number) => number,
          ],
      ),
    ];
    // Covers the delay, hold and fade as well as the run, so a part that moves outside its run
    // fails too.
    for (let ms = 0; ms <= NORMAL_MS; ms += 20) {
      for (const [part, property, value] of parts) {
        expect(playAt(part, property, ms, NORMAL_MS)).toBeCloseTo(value(progressAt(ms)), 3);
      }
      const fading = Math.min(Math.max((ms - (delay + run + hold)) / fade, 0), 1);
      expect(playAt(frames.normalOverlay, 'opacity', ms, NORMAL_MS)).toBeCloseTo(
        1 - easeInOutQuad(fading),
        3,
      );
    }
    for (let ms = 0; ms <= REDUCED_MS; ms += 20) {
      const fading = Math.min(Math.max((ms - LAUNCH_TIMING.reduced.hold) / LAUNCH_TIMING.reduced.fade, 0), 1);
      expect(playAt(frames.reducedOverlay, 'opacity', ms, REDUCED_MS)).toBeCloseTo(
        1 - easeOutQuad(fading),
        3,
      );
    }
  });
});
