import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { useThemeTokens } from '@/theme';

/** The round back button at the left of the settings pages' bar and the web page viewer's bar. */
export function CircleBackButton({ label, onPress }: { label: string; onPress: () => void }) {
  const tokens = useThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      className="h-9 w-9 items-center justify-center rounded-full bg-surface"
    >
      <Ionicons name="chevron-back" size={18} color={tokens.colors.text} />
    </Pressable>
  );
}
