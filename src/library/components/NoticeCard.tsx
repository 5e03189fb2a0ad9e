import { Text, View } from 'react-native';

/** A bordered card with a bold title over a line of text; `alert` draws a failure in red. */
export function NoticeCard({
  title,
  text,
  alert = false,
  testID,
}: {
  title: string;
  text: string;
  alert?: boolean;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      accessibilityRole={alert ? 'alert' : undefined}
      className={`rounded-lg border bg-surface p-4 ${alert ? 'border-red-500' : 'border-line'}`}
    >
      <Text className={`text-sm font-semibold ${alert ? 'text-red-500' : 'text-text'}`}>{title}</Text>
      <Text className={`mt-1 text-sm ${alert ? 'text-red-500' : 'text-muted'}`}>{text}</Text>
    </View>
  );
}
