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

/** A look from one style per part, in the order wordmark, fill and the three dots. */
function lookOf(overlay: ViewStyle | null, [wordmark, fill, ...dots]: object[]): Look {
  // Style animations are only taken from made style sheets, not from styles given inline.
  const made = StyleSheet.create({ wordmark, fill, dot0: dots[0], dot1: dots[1], dot2: dots[2] } as Record<
    string,
    ViewStyle
  >);
  return { overlay, wordmark: made.wordmark, fill: made.fill, dots: [made.dot0, made.dot1, made.dot2] };
}

const allParts = [parts.wordmark, parts.fill, ...parts.dots];

// The opening state, until the system has said whether it wants reduced motion.
const waiting = lookOf(
  null,
  allParts.map((part) => part.look(0)),
);

let moving: Record<'normal' | 'reduced', Look> | null = null;

// Made when the intro starts, after the first frame: computing the keyframes and writing their
// rules is no part of that frame.
function movingLooks(): Record<'normal' | 'reduced', Look> {
  if (moving) return moving;
  const keyframes = launchKeyframes();
  const overlays = StyleSheet.create({
    normal: play(keyframes.normalOverlay, NORMAL_MS),
    reduced: play(keyframes.reducedOverlay, REDUCED_MS),
  } as unknown as Record<string, ViewStyle>);
  const normalFrames = [keyframes.normalWordmark, keyframes.normalFill, ...keyframes.normalDots];
  moving = {
    normal: lookOf(
      overlays.normal,
      normalFrames.map((frames) => play(frames, NORMAL_MS)),
    ),
    // Under reduced motion the parts stand in their end state while the overlay fades.
    reduced: lookOf(
      overlays.reduced,
      allParts.map((part) => part.look(1)),
    ),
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
