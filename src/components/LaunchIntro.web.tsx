import { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { designTokens, useThemeTokens } from '@/theme';

import { NORMAL_MS, REDUCED_MS, launchKeyframes, parts, type Frames } from './launchKeyframes';
import { launchStyles as styles, useLaunchIntroRun } from './launchSequence';

export { useEndLaunchIntroWhen } from './launchSequence';

// The browser runs the sequence as style animations. The animation library moves values by
// drawing its components again through React every frame, which kept the main thread busy for
// most of the intro while the first screen was loading its data.

type Phase = 'waiting' | 'normal' | 'reduced';

const play = (frames: Frames, total: number) => ({
  animationKeyframes: [frames],
  animationDuration: `${total}ms`,
  animationTimingFunction: 'linear',
  animationFillMode: 'forwards',
});

type Look = { overlay: ViewStyle | null; wordmark: TextStyle; fill: ViewStyle; dots: ViewStyle[] };

// The opening state, until the system has said whether it wants reduced motion.
const waitingStyles = StyleSheet.create({
  wordmark: parts.wordmark.look(0),
  fill: parts.fill.look(0),
  dot0: parts.dots[0].look(0),
  dot1: parts.dots[1].look(0),
  dot2: parts.dots[2].look(0),
} as unknown as Record<string, ViewStyle>);
const waiting: Look = {
  overlay: null,
  wordmark: waitingStyles.wordmark,
  fill: waitingStyles.fill,
  dots: [waitingStyles.dot0, waitingStyles.dot1, waitingStyles.dot2],
};

let moving: Record<'normal' | 'reduced', Look> | null = null;

// Made when the intro starts, after the first frame: computing the keyframes and writing their
// rules is no part of that frame.
function movingLooks(): Record<'normal' | 'reduced', Look> {
  if (moving) return moving;
  const keyframes = launchKeyframes();
  // Style animations are only taken from made style sheets, not from styles given inline.
  const motion = StyleSheet.create({
    normalOverlay: play(keyframes.normalOverlay, NORMAL_MS),
    normalWordmark: play(keyframes.normalWordmark, NORMAL_MS),
    normalFill: play(keyframes.normalFill, NORMAL_MS),
    normalDot0: play(keyframes.normalDots[0], NORMAL_MS),
    normalDot1: play(keyframes.normalDots[1], NORMAL_MS),
    normalDot2: play(keyframes.normalDots[2], NORMAL_MS),
    reducedOverlay: play(keyframes.reducedOverlay, REDUCED_MS),
    reducedWordmark: parts.wordmark.look(1),
    reducedFill: parts.fill.look(1),
    reducedDot0: parts.dots[0].look(1),
    reducedDot1: parts.dots[1].look(1),
    reducedDot2: parts.dots[2].look(1),
  } as unknown as Record<string, ViewStyle>);
  moving = {
    normal: {
      overlay: motion.normalOverlay,
      wordmark: motion.normalWordmark,
      fill: motion.normalFill,
      dots: [motion.normalDot0, motion.normalDot1, motion.normalDot2],
    },
    reduced: {
      overlay: motion.reducedOverlay,
      wordmark: motion.reducedWordmark,
      fill: motion.reducedFill,
      dots: [motion.reducedDot0, motion.reducedDot1, motion.reducedDot2],
    },
  };
  return moving;
}

/** The full-screen wordmark overlay that plays once per start of the process, then removes itself. */
export function LaunchIntro() {
  const { colors } = useThemeTokens();
  const [phase, setPhase] = useState<Phase>('waiting');
  const run = useCallback((reduced: boolean, finished: () => void) => {
    setPhase(reduced ? 'reduced' : 'normal');
    const timer = setTimeout(finished, reduced ? REDUCED_MS : NORMAL_MS);
    return () => clearTimeout(timer);
  }, []);
  const visible = useLaunchIntroRun(run);

  if (!visible) return null;

  const { spacing, radius } = designTokens;
  const look = phase === 'waiting' ? waiting : movingLooks()[phase];
  return (
    <View
      testID="launch-intro"
      accessibilityLabel="KivoKivo"
      accessibilityRole="progressbar"
      style={[styles.overlay, { backgroundColor: colors.bg }, look.overlay]}
    >
      <View style={{ alignItems: 'center', paddingHorizontal: spacing[8] }}>
        <Text
          numberOfLines={1}
          style={[styles.wordmark, { color: colors.text, marginTop: spacing[4] }, look.wordmark]}
        >
          KivoKivo
        </Text>
        <View
          style={[
            styles.track,
            { backgroundColor: colors.line, borderRadius: radius.full, marginTop: spacing[4] },
          ]}
        >
          <View
            style={[styles.fill, { backgroundColor: colors.text, borderRadius: radius.full }, look.fill]}
          />
        </View>
        <View style={[styles.dots, { marginTop: spacing[3] }]}>
          {look.dots.map((dotLook, index) => (
            <View
              key={index}
              style={[styles.dot, { backgroundColor: colors.text }, dotLook, index > 0 && styles.dotGap]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}
