/*
 * Draws a controlled switch: the whole row is one pressable, and the knob's side and the track's
 * colour follow the value the parent passes in, so a press moves nothing until the parent changes
 * that value.
 */
import { Pressable, Text, View } from 'react-native';

/** A row with a label and a description, and an on/off switch at its right. */
export function ModeToggle({
  label,
  description,
  on,
  onPress,
  testID,
}: {
  label: string;
  description: string;
  on: boolean;
  /**
   * Gets no new value; the caller works out the next state itself.
   */
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      onPress={onPress}
      testID={testID}
      className="mt-4 flex-row items-center gap-4"
    >
      <View className="flex-1">
        <Text className="text-sm font-semibold text-text">{label}</Text>
        <Text className="mt-1 text-xs text-muted">{description}</Text>
      </View>
      <View
        className={`h-7 w-12 justify-center rounded-full px-1 ${on ? 'items-end bg-text' : 'items-start bg-disabled'}`}
      >
        <View className="h-5 w-5 rounded-full bg-bg" />
      </View>
    </Pressable>
  );
}
