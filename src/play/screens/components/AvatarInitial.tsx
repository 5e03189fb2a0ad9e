import { Text, View } from 'react-native';

export type AvatarInitialSize = 'large' | 'small' | 'tiny';

const SIZES = {
  large: { circle: 44, letter: 18 },
  small: { circle: 28, letter: 13 },
  tiny: { circle: 18, letter: 10 },
} as const;

/** The first character (a whole code point) of the trimmed label, upper-cased, or "?" for an empty one. */
export function getAvatarInitial(label: string): string {
  const first = Array.from(label.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** A bordered circle with the label's initial; any size other than "large" and "small" is the tiny one. */
export function AvatarInitial({ label, size }: { label: string; size: AvatarInitialSize | string }) {
  const measure = size === 'large' ? SIZES.large : size === 'small' ? SIZES.small : SIZES.tiny;
  return (
    <View
      testID="avatar-initial"
      className="items-center justify-center rounded-full border border-line bg-surface"
      style={{ width: measure.circle, height: measure.circle }}
    >
      <Text
        className="font-bold text-muted"
        style={{ fontSize: measure.letter, lineHeight: measure.letter * 1.25 }}
      >
        {getAvatarInitial(label)}
      </Text>
    </View>
  );
}
