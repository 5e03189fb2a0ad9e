import { Text, View } from 'react-native';

/** A sample's tags, each in a small pill, in order. */
export function TagChips({ tags, className = '' }: { tags: readonly string[]; className?: string }) {
  return (
    <View className={`flex-row flex-wrap gap-2 ${className}`}>
      {tags.map((tag) => (
        <Text key={tag} className="rounded-full border border-line px-2 py-0.5 text-xs text-muted">
          {tag}
        </Text>
      ))}
    </View>
  );
}
