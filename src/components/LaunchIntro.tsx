/*
 * Draws an opaque overlay with a wordmark, a filling rule and three dots, then fades it out. Two
 * animated values carry the whole run: one progress value from 0 to 1, from which the moving parts
 * derive their look, and the overlay's opacity from 1 to 0. The launch hook is handed a function
 * that starts the normal or the reduced sequence and returns its stop, and its result decides
 * whether the overlay is drawn. Only opacities and transforms are animated, which the native
 * driver requires.
 */
import { useCallback, useMemo, useState } from 'react';
import { Animated, View } from 'react-native';

import { designTokens, useThemeTokens } from '@/theme';

import {
  LAUNCH_PROGRESS_MAPPINGS,
  LAUNCH_TIMING,
  easeInOutQuad,
  easeOutCubic,
  easeOutQuad,
  launchStyles as styles,
  useLaunchIntroRun,
  type LaunchProperty,
} from './launchSequence';

export {
  LAUNCH_PROGRESS_MAPPINGS,
  easeInOutQuad,
  easeOutCubic,
  easeOutQuad,
  useEndLaunchIntroWhen,
  type LaunchProperty,
} from './launchSequence';

/**
 * Derives one interpolation per entry of the mapping table, so a single timing on the progress
 * value moves them in step. Clamping holds a part at its end value outside its own input range, so
 * a part whose range ends at 0.5 stays still from 0.5 to 1.
 */
export function createLaunchInterpolations(progress: Animated.Value) {
  // Object.fromEntries loses the key names, so the cast restores them.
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
 * The steps run strictly one after another, so the overlay stays up for the sum of the four
 * durations. Neither value is reset here: the sequence counts on progress 0 and opacity 1.
 */
function normalSequence(progress: Animated.Value, opacity: Animated.Value) {
  const { delay, progress: run, hold, fade } = LAUNCH_TIMING.normal;
  return Animated.sequence([
    Animated.delay(delay),
    Animated.timing(progress, { toValue: 1, duration: run, easing: easeOutCubic, useNativeDriver: true }),
    Animated.delay(hold),
    Animated.timing(opacity, { toValue: 0, duration: fade, easing: easeInOutQuad, useNativeDriver: true }),
  ]);
}

function reducedSequence(progress: Animated.Value, opacity: Animated.Value) {
  const { hold, fade } = LAUNCH_TIMING.reduced;
  // Takes effect while the sequence is being built, before it starts, so the parts already stand
  // in their end state during the hold.
  progress.setValue(1);
  return Animated.sequence([
    Animated.delay(hold),
    Animated.timing(opacity, { toValue: 0, duration: fade, easing: easeOutQuad, useNativeDriver: true }),
  ]);
}

/** The full-screen wordmark overlay that plays once per start of the process, then removes itself. */
export function LaunchIntro() {
  const { colors } = useThemeTokens();
  // The lazy initialiser keeps one value object across renders; a new one would cut the running
  // animation off from the view.
  const [progress] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));
  const mapped = useMemo(() => createLaunchInterpolations(progress), [progress]);
  const run = useCallback(
    (reduced: boolean, finished: () => void) => {
      const running = reduced ? reducedSequence(progress, opacity) : normalSequence(progress, opacity);
      // Stopping also calls this callback, with finished false, so an interrupted run does not
      // report itself as complete.
      running.start((result) => {
        if (result.finished) finished();
      });
      return () => running.stop();
    },
    [progress, opacity],
  );
  const visible = useLaunchIntroRun(run);

  // The return comes after the last hook, so the hook order is the same whether or not the overlay
  // shows.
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
