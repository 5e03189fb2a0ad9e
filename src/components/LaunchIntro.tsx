/*
 * Draws an opening overlay and drives it with two animated values: progress (0 to 1) moves the
 * wordmark, the rule and the dots through one mapping table, and opacity fades the whole overlay
 * out. The overlay first asks for the reduced-motion setting, then builds one of two sequences and
 * hides itself when that sequence finishes. Other screens can cut it short through a module-level
 * set of end callbacks, which the overlay joins while it is mounted.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { isReducedMotionEnabled } from '@/platform/deviceSettings';
import { designTokens, useThemeTokens } from '@/theme';

/**
 * Both ease-out curves start fast and settle slowly: at x = 0.5 the cubic one has already reached
 * 1 - 0.125 = 0.875, the quadratic one 0.75.
 */
export const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
export const easeOutQuad = (x: number) => 1 - (1 - x) ** 2;
/**
 * The two halves meet at x = 0.5, where both formulas give 0.5, so the fade has no jump in the
 * middle.
 */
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

/**
 * Derives one interpolation per table entry from the same value, so a single timing keeps all
 * parts in step. At progress 0.64 the wordmark offset is halfway through 0.28 to 1 and gives 5.
 */
export function createLaunchInterpolations(progress: Animated.Value) {
  return Object.fromEntries(
    Object.entries(LAUNCH_PROGRESS_MAPPINGS).map(([name, { inputRange, outputRange }]) => [
      name,
      progress.interpolate({
        inputRange: [...inputRange],
        outputRange: [...outputRange],
        extrapolate: 'clamp',
      }),
    ]),
  ) as Record<LaunchProperty, Animated.AnimatedInterpolation<number>>;
}

/**
 * Takes 80 + 980 + 360 + 320 = 1740 ms: a short wait, the drawing, a hold on the finished picture,
 * the fade. Both timings use the native driver, which limits them to properties such as opacity
 * and transform.
 */
function normalSequence(progress: Animated.Value, opacity: Animated.Value) {
  return Animated.sequence([
    Animated.delay(80),
    Animated.timing(progress, { toValue: 1, duration: 980, easing: easeOutCubic, useNativeDriver: true }),
    Animated.delay(360),
    Animated.timing(opacity, { toValue: 0, duration: 320, easing: easeInOutQuad, useNativeDriver: true }),
  ]);
}

/**
 * Jumps to the finished picture as soon as it is called, before the sequence is started, so
 * nothing moves; what is left is a 220 ms hold and a 180 ms fade, 400 ms together.
 */
function reducedSequence(progress: Animated.Value, opacity: Animated.Value) {
  progress.setValue(1);
  return Animated.sequence([
    Animated.delay(220),
    Animated.timing(opacity, { toValue: 0, duration: 180, easing: easeOutQuad, useNativeDriver: true }),
  ]);
}

/**
 * Links useEndLaunchIntroWhen to a mounted overlay without a shared parent or context. Nothing is
 * remembered here: a call made while the set is empty ends nothing.
 */
const endListeners = new Set<() => void>();

/**
 * Ends the intro at once while `condition` holds: a screen whose first view may be a failure the
 * player has to read (the first-passage loading screen) must not sit under the wordmark.
 */
export function useEndLaunchIntroWhen(condition: boolean): void {
  useEffect(() => {
    if (condition) for (const end of endListeners) end();
  }, [condition]);
}

/** The full-screen wordmark overlay that plays once per start of the process, then removes itself. */
export function LaunchIntro() {
  const { colors } = useThemeTokens();
  const [visible, setVisible] = useState(true);
  // The lazy initialisers keep the same two values for the component's life; new ones on a redraw
  // would cut the picture off from the running sequence.
  const [progress] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));
  const mapped = useMemo(() => createLaunchInterpolations(progress), [progress]);

  useEffect(() => {
    let active = true;
    let running: Animated.CompositeAnimation | null = null;
    const start = (reduced: boolean) => {
      // The setting arrives asynchronously, so the overlay may have been ended or unmounted by
      // now; a sequence started then would have nobody to stop it.
      if (!active) return;
      running = reduced ? reducedSequence(progress, opacity) : normalSequence(progress, opacity);
      running.start(({ finished }) => {
        // Stopping an animation also calls this back, with finished false, so an interrupted
        // sequence does not hide the overlay by itself.
        if (finished && active) setVisible(false);
      });
    };
    // Clearing active first also covers an end that comes before the setting has arrived: running
    // is still null then, and the later start returns at once.
    const end = () => {
      active = false;
      running?.stop();
      setVisible(false);
    };
    endListeners.add(end);
    // A failed query counts as no reduced motion. Until either answer comes, the overlay shows its
    // opening state, opaque with the wordmark still at opacity 0.
    isReducedMotionEnabled().then(start, () => start(false));
    return () => {
      endListeners.delete(end);
      active = false;
      running?.stop();
    };
  }, [progress, opacity]);

  if (!visible) return null;

  const { spacing, radius } = designTokens;
  const dotOpacities = [mapped.firstDotOpacity, mapped.secondDotOpacity, mapped.thirdDotOpacity];
  return (
    <Animated.View
      testID="launch-intro"
      accessibilityLabel="KivoKivo"
      accessibilityRole="progressbar"
      style={[styles.overlay, { backgroundColor: colors.bg, opacity }]}
    >
      <View style={{ alignItems: 'center', paddingHorizontal: spacing[8] }}>
        <Animated.Text
          numberOfLines={1}
          style={[
            styles.wordmark,
            {
              color: colors.text,
              marginTop: spacing[4],
              opacity: mapped.wordmarkOpacity,
              transform: [{ translateY: mapped.wordmarkOffset }],
            },
          ]}
        >
          KivoKivo
        </Animated.Text>
        <View
          style={[
            styles.track,
            { backgroundColor: colors.line, borderRadius: radius.full, marginTop: spacing[4] },
          ]}
        >
          <Animated.View
            style={[
              styles.fill,
              {
                backgroundColor: colors.text,
                borderRadius: radius.full,
                transform: [{ scaleX: mapped.ruleScale }],
              },
            ]}
          />
        </View>
        <View style={[styles.dots, { marginTop: spacing[3] }]}>
          {dotOpacities.map((dotOpacity, index) => (
            <Animated.View
              key={index}
              style={[
                styles.dot,
                { backgroundColor: colors.text, opacity: dotOpacity },
                index > 0 && styles.dotGap,
              ]}
            />
          ))}
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
