import Ionicons from './Ionicons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import { useThemeTokens } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A round icon button of the screens' own bars (the settings pages' and the web page viewer's back). */
export function CircleButton({
  icon,
  label,
  onPress,
  testID,
  size = 36,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
  size?: number;
}) {
  const tokens = useThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      className="items-center justify-center rounded-full bg-surface"
      style={{ width: size, height: size }}
    >
      <Ionicons name={icon} size={size / 2} color={tokens.colors.text} />
    </Pressable>
  );
}
