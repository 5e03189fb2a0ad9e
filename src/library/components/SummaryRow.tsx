import { Text, View } from 'react-native';

/** One row of the rule summary: the label in small type above its value. */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="gap-1 py-2">
      <Text className="text-xs text-muted">{label}</Text>
      <Text className="text-sm text-text" selectable>
        {value}
      </Text>
    </View>
  );
}
