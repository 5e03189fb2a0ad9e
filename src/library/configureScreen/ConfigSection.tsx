/*
 * Wraps any children in a bordered panel under a title marked as a header, so that screen readers
 * can jump between sections.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

/** A small title above a bordered panel. */
export function ConfigSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="mt-4">
      <Text accessibilityRole="header" className="text-sm font-semibold text-text">
        {title}
      </Text>
      <View className="mt-2 rounded-lg border border-line bg-surface p-4">{children}</View>
    </View>
  );
}
