/*
 * Checks the launch intro in two parts: the mapping from progress to the look of its parts with
 * the easing curves, and the mounted overlay's life from first paint to removal. For the overlay,
 * mocked Animated calls write the planned steps as text into `steps` and hand the completion
 * callback to `finish`, so a test decides when and how the sequence ends. Both are set afresh
 * before each test. A test mounts the intro, waits through startSequence for the paint and the
 * reduced-motion answer, then reads the steps or calls `finish`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { afterNextPaint } from '@/platform/afterNextPaint';
import * as deviceSettings from '@/platform/deviceSettings';
import { fakeDevice } from '@/platform/testing/fakeDeviceSettings';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { AppearanceProvider } from '@/theme';

import {
  LaunchIntro,
  createLaunchInterpolations,
  useEndLaunchIntroWhen,
  easeInOutQuad,
  easeOutCubic,
  easeOutQuad,
  type LaunchProperty,
} from '../LaunchIntro';
import { launchValue } from '../launchSequence';

/**
 * Fixes an animated value at `progress` and reads the interpolation through `__getValue`, which
 * the public types leave out, hence the cast. No animation has to run for it.
 */
function valueAt(property: LaunchProperty, progress: number): number {
  const interpolation = createLaunchInterpolations(new Animated.Value(progress))[property];
  return (interpolation as unknown as { __getValue(): number }).__getValue();
}

describe('launch progress mapping', () => {
  // The rows take ends, bends and midpoints of the ranges. For the first dot, 0.82 lies midway
  // between 0.64 and 1, so its opacity lies midway between 1 and 0.65, at 0.825.
  it.each([
    ['wordmarkOpacity', 0, 0],
    ['wordmarkOpacity', 0.28, 0],
    ['wordmarkOpacity', 0.42, 0.5],
    ['wordmarkOpacity', 0.8, 1],
    ['wordmarkOffset', 0, 10],
    ['wordmarkOffset', 0.64, 5],
    ['wordmarkOffset', 1, 0],
    ['ruleScale', 0.3, 0],
    ['ruleScale', 0.7, 0.5],
    ['ruleScale', 0.95, 1],
    ['firstDotOpacity', 0, 0.2],
    ['firstDotOpacity', 0.64, 1],
    ['firstDotOpacity', 0.82, 0.825],
    ['firstDotOpacity', 1, 0.65],
    ['secondDotOpacity', 0.5, 0.2],
    ['secondDotOpacity', 0.74, 1],
    ['secondDotOpacity', 1, 0.8],
    ['thirdDotOpacity', 0.78, 0.6],
    ['thirdDotOpacity', 1, 1],
  ] as const)('%s at progress %p is %p', (property, progress, expected) => {
    expect(valueAt(property, progress)).toBeCloseTo(expected, 6);
    // The browser's keyframes are made from this reading of the same mapping.
    expect(launchValue(property, progress)).toBeCloseTo(expected, 6);
  });

  // The in-and-out curve gets a point in each half, since the halves have different formulas:
  // 0.125 at 0.25 mirrors 0.875 at 0.75.
  it.each([
    [easeOutCubic, 0.5, 0.875],
    [easeOutQuad, 0.5, 0.75],
    [easeInOutQuad, 0.25, 0.125],
    [easeInOutQuad, 0.75, 0.875],
  ])('curve %p at %p is %p', (curve, x, expected) => {
    expect(curve(x)).toBeCloseTo(expected, 9);
    // The ends are compared exactly, not closely.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });
});

// Under Jest the toolkit's animations finish at once; the sequence is held here so that each state
// can be looked at, and the durations are read from the steps it is built from.
describe('LaunchIntro', () => {
  // Stays undefined until a sequence is started, so `finish?.()` does nothing before that.
  let finish: ((result: { finished: boolean }) => void) | undefined;
  let stop: jest.Mock;
  // Filled when the animations are built, not when they run; an empty list means that no sequence
  // has been put together yet.
  let steps: (string | number)[];

  beforeEach(() => {
    memorySecureStore.reset();
    fakeDevice.reset();
    finish = undefined;
    stop = jest.fn();
    steps = [];
    jest.spyOn(Animated, 'delay').mockImplementation((ms) => {
      steps.push(`wait ${ms}`);
      return {
        start: jest.fn(),
        stop: jest.fn(),
        reset: jest.fn(),
      } as unknown as Animated.CompositeAnimation;
    });
    jest.spyOn(Animated, 'timing').mockImplementation((_value, config) => {
      // The curve is recognised by identity, so a wrapped or copied easing function would be
      // recorded as `undefined`.
      const curve = [easeOutCubic, easeOutQuad, easeInOutQuad].find(
        (candidate) => candidate === config.easing,
      );
      steps.push(
        `to ${config.toValue} in ${config.duration} by ${curve?.name} native ${config.useNativeDriver}`,
      );
      return {
        start: jest.fn(),
        stop: jest.fn(),
        reset: jest.fn(),
      } as unknown as Animated.CompositeAnimation;
    });
    jest.spyOn(Animated, 'sequence').mockImplementation(() => ({
      // Keeps the callback without calling it, which leaves the overlay in its starting state
      // until the test reports an end.
      start: (callback?: (result: { finished: boolean }) => void) => {
        finish = callback;
      },
      stop,
      reset: jest.fn(),
    }));
  });
  // Also takes back the device-settings spies that single tests set up.
  afterEach(() => jest.restoreAllMocks());

  // The sequence starts once the first frame is painted, from the reduced-motion answer that arrives
  // asynchronously then.
  async function startSequence() {
    await act(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
    // The empty act lets pending promise continuations run, so that the reduced-motion answer can
    // take effect before the test looks.
    await act(async () => undefined);
  }

  async function renderIntro() {
    const view = render(
      <AppearanceProvider>
        <LaunchIntro />
      </AppearanceProvider>,
    );
    await startSequence();
    return view;
  }

  const wordmarkOpacity = () => StyleSheet.flatten(screen.getByText('KivoKivo').props.style).opacity;

  it('ends at once, mid-sequence, when a screen shows what the player must read', async () => {
    // Sits beside the intro, not inside it, so its wish to end the intro has to reach a sibling
    // without props.
    function FailingScreen({ failed }: { failed: boolean }) {
      useEndLaunchIntroWhen(failed);
      return null;
    }
    const tree = (failed: boolean) => (
      <AppearanceProvider>
        <LaunchIntro />
        <FailingScreen failed={failed} />
      </AppearanceProvider>
    );
    const view = render(tree(false));
    await startSequence();
    expect(screen.getByTestId('launch-intro')).toBeOnTheScreen();
    view.rerender(tree(true));
    // Nothing is awaited after the rerender, so the overlay must be gone by the time that update
    // has been applied.
    expect(screen.queryByTestId('launch-intro')).toBeNull();
    expect(stop).toHaveBeenCalled();
  });

  it('covers the screen as a progress bar named after the product', async () => {
    await renderIntro();
    const overlay = screen.getByTestId('launch-intro');
    expect(overlay.props.accessibilityLabel).toBe('KivoKivo');
    expect(overlay.props.accessibilityRole).toBe('progressbar');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({ position: 'absolute', zIndex: 1000 });
  });

  it('starts the sequence only once the first frame is painted', async () => {
    render(
      <AppearanceProvider>
        <LaunchIntro />
      </AppearanceProvider>,
    );
    // Settles promises without waiting for a paint; a sequence started on mount would already show
    // up in `steps`.
    await act(async () => undefined);
    expect(steps).toEqual([]);
    expect(wordmarkOpacity()).toBe(0);
    await startSequence();
    expect(steps.length).toBeGreaterThan(0);
  });

  it('plays the 1.74 s sequence with the wordmark hidden at first, then removes itself', async () => {
    await renderIntro();
    // The steps add up to 80 + 980 + 360 + 320 = 1740 ms, and toEqual also fixes their order.
    expect(steps).toEqual([
      'wait 80',
      'to 1 in 980 by easeOutCubic native true',
      'wait 360',
      'to 0 in 320 by easeInOutQuad native true',
    ]);
    expect(wordmarkOpacity()).toBe(0);
    await act(async () => finish?.({ finished: true }));
    expect(screen.queryByTestId('launch-intro')).toBeNull();
  });

  it('plays the 400 ms sequence under reduced motion with the wordmark in place at once', async () => {
    fakeDevice.setReducedMotion(true);
    await renderIntro();
    // 220 + 180 = 400 ms. No step animates the progress to 1, so the wordmark has to be visible
    // without one.
    expect(steps).toEqual(['wait 220', 'to 0 in 180 by easeOutQuad native true']);
    expect(wordmarkOpacity()).toBe(1);
    await act(async () => finish?.({ finished: true }));
    expect(screen.queryByTestId('launch-intro')).toBeNull();
  });

  it('plays the normal sequence when the reduced-motion question fails', async () => {
    jest.spyOn(deviceSettings, 'isReducedMotionEnabled').mockRejectedValue(new Error('unsupported'));
    await renderIntro();
    // The second step tells the two sequences apart: under reduced motion it would be the fade to
    // 0.
    expect(steps[1]).toBe('to 1 in 980 by easeOutCubic native true');
  });

  it('shows the opening state until the answer arrives', async () => {
    // A promise that never settles keeps the question open for the whole test.
    jest.spyOn(deviceSettings, 'isReducedMotionEnabled').mockReturnValue(new Promise(() => undefined));
    await renderIntro();
    expect(steps).toEqual([]);
    expect(wordmarkOpacity()).toBe(0);
  });

  it('stays while the sequence is interrupted, and stops it when removed', async () => {
    const view = await renderIntro();
    // `finished: false` is what Animated reports for an animation stopped before its end; the
    // overlay must not take it for completion.
    await act(async () => finish?.({ finished: false }));
    expect(screen.getByTestId('launch-intro')).toBeOnTheScreen();
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});
