/*
 * Draws a labelled, optionally iconed button whose colours follow from two flags, outline and
 * disabled. It keeps no state, so the caller supplies both the flags and the label.
 */
import Ionicons from '@/components/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, Text } from 'react-native';

import { useThemeTokens } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A rounded button: filled for the main action, outlined for the other; dimmed colours when disabled. */
export function PillButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  outline = false,
  icon,
  testID,
  className = '',
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Only reported to assistive technology; it neither blocks presses nor changes the look, so a
   * caller that wants both also passes `disabled`, as the delete dialog does.
   */
  busy?: boolean;
  outline?: boolean;
  icon?: IconName;
  testID?: string;
  className?: string;
}) {
  const tokens = useThemeTokens();
  // A disabled outline fades as a whole, so its text and icon keep their normal colour; a disabled
  // filled button swaps its background and text colours instead.
  const frame = outline
    ? `border border-line ${disabled ? 'opacity-50' : ''}`
    : disabled
      ? 'bg-disabled'
      : 'bg-text';
  const textColour = outline ? 'text-text' : disabled ? 'text-muted' : 'text-bg';
  // Must follow the same branches as `textColour`: the icon takes a colour value, not a class
  // name.
  const iconColour = outline ? tokens.colors.text : disabled ? tokens.colors.muted : tokens.colors.bg;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      className={`h-11 flex-row items-center justify-center gap-2 rounded-full px-4 ${frame} ${className}`}
    >
      {icon ? <Ionicons name={icon} size={16} color={iconColour} /> : null}
      <Text className={`text-center text-sm font-semibold ${textColour}`}>{label}</Text>
    </Pressable>
  );
}
