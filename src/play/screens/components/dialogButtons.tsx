/*
 * Draws a single dialog button that keeps no state and takes its label, press handler and look
 * from the caller.
 */
import { Pressable, Text } from 'react-native';

/** A rounded dialog button: filled for the main action, outlined otherwise; disabled takes the disabled fill. */
export function DialogButton({
  label,
  onPress,
  disabled = false,
  primary = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  testID?: string;
}) {
  // Disabled is tested first here and for the text colour, so a disabled primary button gets
  // bg-disabled with text-muted, not bg-text.
  const frame = disabled ? 'bg-disabled' : primary ? 'bg-text' : 'border border-line bg-surface';
  const text = disabled ? 'text-muted' : primary ? 'text-bg' : 'text-text';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      className={`h-11 flex-1 items-center justify-center rounded-full px-3 ${frame}`}
    >
      <Text className={`text-sm font-semibold ${text}`}>{label}</Text>
    </Pressable>
  );
}
