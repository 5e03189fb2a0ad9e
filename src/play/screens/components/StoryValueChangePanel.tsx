/*
 * Shows how a node's tracked values moved, first as a wrapped line of short changes and, after a
 * press, as details with old value, new value and reason. Both parts walk the same `changes` array
 * in order, and the summary stays in place while the details are open. Whether it is open is kept
 * here and nowhere else.
 */
import Ionicons from '@/components/Ionicons';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { formatValueChangeShort, formatValueStateValue, type StoryValueChange } from './valueChanges';

/** The value changes of one node: a collapsed summary row that expands into one block per change. */
export function StoryValueChangePanel({ changes }: { changes: readonly StoryValueChange[] }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // Starts collapsed on each mount, so a panel that is unmounted and drawn again forgets that it
  // was open.
  const [expanded, setExpanded] = useState(false);
  // Must stay below the hooks: returning before them would change the hook count when an empty
  // list later gains entries.
  if (changes.length === 0) return null;
  // Index keys are enough because the rows hold no state of their own.
  return (
    <View testID="value-change-panel" className="rounded-lg border border-line bg-surface px-3 py-2">
      <Pressable
        testID="value-change-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((value) => !value)}
        className="flex-row items-center"
      >
        <View className="flex-1 flex-row flex-wrap gap-x-3 gap-y-1">
          {changes.map((change, index) => (
            <Text key={index} className="text-sm text-text">
              {`${change.label} ${formatValueChangeShort(change, t)}`}
            </Text>
          ))}
        </View>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={tokens.colors.muted} />
      </Pressable>
      {expanded ? (
        <View testID="value-change-details" className="mt-2 gap-2 border-t border-line pt-2">
          {changes.map((change, index) => (
            <View key={index}>
              <View className="flex-row items-center gap-2">
                <Text numberOfLines={1} className="flex-1 text-sm font-semibold text-text">
                  {change.label}
                </Text>
                <Text className="text-sm text-text">
                  {`${formatValueStateValue(change.previousValue, t)} → ${formatValueStateValue(change.nextValue, t)}`}
                </Text>
              </View>
              {change.reason ? <Text className="text-xs text-muted">{change.reason}</Text> : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
