/*
 * Draws the copies part of the script detail from its props alone: it holds no state and leaves
 * creating and opening copies to the callbacks. The create button and its error line come first,
 * then the cards, or an empty notice when there are none.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { StoryCopy } from '@/store';
import { useThemeTokens } from '@/theme';

import { ErrorLine } from '../components/ErrorLine';
import { PillButton } from '../components/PillButton';
import { formatStoredTime } from '../localTime';
import { EmptyState, MetadataRow, SectionHeader } from './detailParts';

/** The script's story copies: the create button, its error, and one card per copy. */
export function ScriptCopiesSection({
  copies,
  canCreateCopy,
  isCreatingCopy,
  createErrorMessage,
  onCreateStoryCopy,
  onContinueStoryCopy,
}: {
  /**
   * Drawn in the order given, without sorting. The ids must be unique, since they serve as list
   * keys and test ids.
   */
  copies: readonly StoryCopy[];
  /**
   * Passed to the button separately from isCreatingCopy: this one disables it, the other switches
   * its label and busy state.
   */
  canCreateCopy: boolean;
  isCreatingCopy: boolean;
  createErrorMessage: string;
  onCreateStoryCopy: () => void;
  /**
   * Gets the id of the pressed card; the whole card is the button, not just its "继续" text.
   */
  onContinueStoryCopy: (copyId: string) => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // A copy counts as having progress when its current node id is non-empty; null and "" both read
  // as no node yet. Times go through formatStoredTime, so one that cannot be parsed appears as
  // stored.
  return (
    <View>
      <SectionHeader title={t('副本')} count={t('{count} 个', { count: copies.length })} />
      <PillButton
        label={isCreatingCopy ? t('创建中') : t('创建新副本')}
        icon="add"
        testID="create-copy"
        disabled={!canCreateCopy}
        busy={isCreatingCopy}
        onPress={onCreateStoryCopy}
        className="mt-3"
      />
      <ErrorLine text={createErrorMessage} testID="create-copy-error" />
      {copies.map((copy) => (
        <Pressable
          key={copy.id}
          accessibilityRole="button"
          testID={`copy-${copy.id}`}
          onPress={() => onContinueStoryCopy(copy.id)}
          className="mt-3 rounded-lg border border-line bg-surface p-4"
        >
          <View className="flex-row items-center gap-3">
            <View className="flex-1">
              <Text numberOfLines={2} className="text-sm font-semibold text-text">
                {copy.title}
              </Text>
              <Text className="mt-1 text-xs text-muted">
                {copy.currentNodeId ? t('已有故事进度') : t('暂无当前节点')}
              </Text>
            </View>
            <Text className="text-xs font-semibold text-text">{t('继续')}</Text>
            <Ionicons name="chevron-forward" size={16} color={tokens.colors.text} />
          </View>
          <View className="mt-3">
            <MetadataRow label={t('创建时间')} value={formatStoredTime(copy.createdAt)} />
            <MetadataRow label={t('更新时间')} value={formatStoredTime(copy.updatedAt)} />
          </View>
        </Pressable>
      ))}
      {copies.length === 0 ? (
        <View className="mt-3">
          <EmptyState
            title={t('暂无副本')}
            description={t('点击上方按钮会创建一个独立副本，并写入开场剧情后进入故事。')}
          />
        </View>
      ) : null}
    </View>
  );
}
