/*
 * A controlled input: it shows `value` and reports typing through `onChangeText`, so the text
 * changes only when the parent passes the new value back. The label doubles as the accessibility
 * name.
 */
import type { ReactNode } from 'react';
import { Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { useThemeTokens } from '@/theme';

/** A labelled text input, with an optional control at the label's right end. */
export function DraftTextField({
  label,
  value,
  onChangeText,
  multiline = false,
  placeholder,
  action,
  keyboardType,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  multiline?: boolean;
  placeholder?: string;
  action?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}) {
  const tokens = useThemeTokens();
  // `multiline` switches layout as well as input: the box starts at a height of 96, may grow, and
  // aligns text to the top, whereas a single line has a fixed height and centred text.
  return (
    <View className="mt-3">
      <View className="min-h-6 flex-row items-center justify-between">
        <Text className="text-xs text-muted">{label}</Text>
        {action}
      </View>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline={multiline}
        placeholder={placeholder}
        placeholderTextColor={tokens.colors.placeholder}
        keyboardType={keyboardType}
        textAlignVertical={multiline ? 'top' : 'center'}
        className={`mt-1 rounded-md border border-line bg-bg px-3 text-sm text-text ${multiline ? 'py-2' : 'h-11'}`}
        style={multiline ? { minHeight: 96 } : undefined}
      />
    </View>
  );
}
