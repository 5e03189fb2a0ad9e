import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { NoticeCard } from '../components/NoticeCard';

/** A section title with its count at the right end of the line. */
export function SectionHeader({ title, count }: { title: string; count: string }) {
  return (
    <View className="mt-6 flex-row items-center justify-between">
      <Text accessibilityRole="header" className="text-base font-semibold text-text">
        {title}
      </Text>
      <Text className="text-xs text-muted">{count}</Text>
    </View>
  );
}

/** What a section shows when it has nothing to list. */
export function EmptyState({ title, description }: { title: string; description: string }) {
  return <NoticeCard title={title} text={description} />;
}

/** A round badge with the first character of the trimmed name, or "?" for a blank name. */
export function CharacterAvatar({ name }: { name: string }) {
  // The first code point, so that a character outside the basic plane is not cut in half.
  const initial = Array.from(name.trim())[0] ?? '?';
  return (
    <View className="h-10 w-10 items-center justify-center rounded-full bg-bg">
      <Text className="text-base font-semibold text-text">{initial}</Text>
    </View>
  );
}

/** A label at the left and its value right-aligned on one line. */
export function MetadataRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row items-center justify-between gap-3 py-1">
      <Text numberOfLines={1} className="text-xs text-muted">
        {label}
      </Text>
      <Text numberOfLines={1} className="flex-1 text-right text-xs text-text">
        {value}
      </Text>
    </View>
  );
}

/** A card of one character: avatar, name, the second line and the description. */
export function CharacterCardFrame({
  name,
  line,
  description,
  keepEmptyLine = false,
}: {
  name: string;
  line: string;
  description: string;
  /** Keep the second line's place when it is empty. */
  keepEmptyLine?: boolean;
}) {
  return (
    <View testID="character-card" className="mt-3 rounded-lg border border-line bg-surface p-4">
      <View className="flex-row items-center gap-3">
        <CharacterAvatar name={name} />
        <View className="flex-1">
          <Text className="text-sm font-semibold text-text">{name}</Text>
          {line || keepEmptyLine ? <Text className="text-xs text-muted">{line}</Text> : null}
        </View>
      </View>
      {description ? <Text className="mt-3 text-sm text-text">{description}</Text> : null}
    </View>
  );
}

/** A plain bordered card with a heading over its content. */
export function DetailCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="mt-3 rounded-lg border border-line bg-surface p-4">
      <Text className="text-sm font-semibold text-text">{title}</Text>
      {children}
    </View>
  );
}
