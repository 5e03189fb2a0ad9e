import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { StoryNode } from '@/store';

import { getStoryDividerLabel } from '../../model/storyLabels';

export const NODE_MENU_LONG_PRESS_MS = 320;

function DividerLine({ label }: { label: string }) {
  return (
    <View className="flex-row items-center gap-2 py-1">
      <View className="flex-1 border-t border-line" style={{ borderTopWidth: 0.5 }} />
      <Text className="text-center text-sm font-semibold text-muted" style={{ maxWidth: '80%' }}>
        {label}
      </Text>
      <View className="flex-1 border-t border-line" style={{ borderTopWidth: 0.5 }} />
    </View>
  );
}

/** A node's action heading; a 320 ms press opens the node action menu. Nodes without a label have no divider. */
export function StorySelectedActionDivider({
  node,
  onLongPress,
}: {
  node: StoryNode;
  onLongPress: () => void;
}) {
  const { t } = useTranslation();
  const label = getStoryDividerLabel(node);
  if (!label) return null;
  return (
    <Pressable
      testID={`divider-${node.id}`}
      accessibilityRole="button"
      accessibilityHint={t('长按可以从此前创建副本或重新生成。')}
      delayLongPress={NODE_MENU_LONG_PRESS_MS}
      onLongPress={onLongPress}
    >
      <DividerLine label={label} />
    </Pressable>
  );
}

/** The heading of an action that waits for its first text. */
export function StoryPendingActionDivider({ label }: { label: string }) {
  return (
    <View testID="pending-divider">
      <DividerLine label={label} />
    </View>
  );
}
