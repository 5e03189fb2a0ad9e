/*
 * Draws the two kinds of card the theater lists hold, one for a stored script and one for a
 * built-in sample. Neither navigates by itself: a press builds a route and hands it to `onOpen`.
 * Both are memoized on their props, so they skip a redraw only while the parent passes the same
 * item object and the same `onOpen` function.
 */
import Ionicons from '@/components/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { ScriptLibraryItem } from '@/store';
import { useThemeTokens } from '@/theme';

import { ScriptCoverImage } from '../components/ScriptCoverImage';
import { TagChips } from '../components/TagChips';
import { formatStoredTime } from '../localTime';
import type { RecommendedScript } from '../sampleScripts/types';
import { getScriptSummaryText, readCoverImageUri } from '../scriptDisplay';

/** One script of the library; pressing it opens its detail. */
export const OwnedScriptCard = memo(function OwnedScriptCard({
  item,
  onOpen,
}: {
  item: ScriptLibraryItem;
  onOpen: (href: string) => void;
}) {
  const { t } = useTranslation();
  const { script, lastPlayedAt } = item;
  // Falls back from the script's summary to its world summary: "  " and " A " give "A". When both
  // are blank this is "", and the card shows the placeholder text instead.
  const summary = getScriptSummaryText(script.summary, script.configuration);
  // A script with no play time never reaches the formatter; the word for "none" fills the `{time}`
  // slot of the translated line.
  const lastPlayed = lastPlayedAt ? formatStoredTime(lastPlayedAt) : t('暂无');
  // The route carries no `entry`, which makes ScriptDetailPage read the id from the library: id
  // "42" opens `/script/42`.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`owned-script-${script.id}`}
      onPress={() => onOpen(`/script/${script.id}`)}
      className="flex-row gap-3 rounded-lg border border-line bg-surface p-3"
    >
      <ScriptCoverImage coverUri={readCoverImageUri(script.configuration)} />
      <View className="flex-1 justify-between">
        <View>
          <Text testID="script-card-title" numberOfLines={2} className="text-base font-semibold text-text">
            {script.title}
          </Text>
          <Text numberOfLines={2} className="mt-1 text-sm text-muted">
            {summary || t('暂无概要。')}
          </Text>
        </View>
        <Text testID="last-played" className="mt-2 text-xs text-subtle">
          {t('上次游玩：{time}', { time: lastPlayed })}
        </Text>
      </View>
    </Pressable>
  );
});

/** One built-in sample script; pressing it opens the sample detail. */
export const RecommendedScriptCard = memo(function RecommendedScriptCard({
  sample,
  onOpen,
}: {
  /**
   * Title, author and summary are shown as they stand, so the caller must pick samples in the
   * right language.
   */
  sample: RecommendedScript;
  onOpen: (href: string) => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // The `entry=recommended` query must stay exactly so: ScriptDetailPage compares it to choose the
  // sample screen, and without it the sample's id would be looked up among the stored scripts. The
  // "查看详情" label is plain text with no handler of its own; the card around it takes the press.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`recommended-script-${sample.id}`}
      onPress={() => onOpen(`/script/${sample.id}?entry=recommended`)}
      className="rounded-lg border border-line bg-surface p-3"
    >
      <View className="flex-row gap-3">
        <View
          className="items-center justify-center bg-bg"
          style={{ width: 92, height: 92, borderRadius: tokens.radius.lg }}
        >
          <Ionicons name="sparkles-outline" size={28} color={tokens.colors.muted} />
        </View>
        <View className="flex-1">
          <Text numberOfLines={2} className="text-base font-semibold text-text">
            {sample.title}
          </Text>
          <Text className="mt-1 text-xs text-subtle">{sample.author}</Text>
          <Text numberOfLines={3} className="mt-1 text-sm text-muted">
            {sample.summary}
          </Text>
        </View>
      </View>
      <View className="mt-3 flex-row items-center gap-2">
        <TagChips tags={sample.tags} className="flex-1" />
        <Text className="text-xs font-semibold text-text">{t('查看详情')}</Text>
      </View>
    </Pressable>
  );
});
