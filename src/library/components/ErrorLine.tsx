import { Text } from 'react-native';

/** The one error line of a library screen, centred in red; draws nothing when empty. */
export function ErrorLine({ text, testID = 'error-line' }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text testID={testID} accessibilityRole="alert" className="mt-3 text-center text-sm text-red-500">
      {text}
    </Text>
  );
}
