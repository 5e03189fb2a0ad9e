import { Stack } from 'expo-router';
import { Text, View } from 'react-native';

/** Stands in for a screen that is not built yet; it names its route so that navigation can be checked. */
export function RoutePlaceholder({ route, hideHeader = false }: { route: string; hideHeader?: boolean }) {
  return (
    <View className="flex-1 items-center justify-center bg-bg px-6">
      {hideHeader ? <Stack.Screen options={{ headerShown: false }} /> : null}
      <Text className="text-base text-muted" testID="route-placeholder">
        {route}
      </Text>
    </View>
  );
}
