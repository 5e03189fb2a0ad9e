import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

/** A bordered card with a heading and a muted line under it. */
export function SecondaryNoticeCard({
  heading,
  text,
  testID,
}: {
  heading: string;
  text: string;
  testID?: string;
}) {
  return (
    <View testID={testID} className="rounded-lg border border-line bg-surface p-4">
      <Text className="text-base font-semibold text-text">{heading}</Text>
      <Text className="mt-1 text-sm text-muted">{text}</Text>
    </View>
  );
}

/** The card of a view with nothing to show. */
export function EmptySecondaryState({ text }: { text: string }) {
  const { t } = useTranslation();
  return <SecondaryNoticeCard testID="secondary-empty" heading={t('暂无')} text={text} />;
}

/** The static panels' empty card: the same as the screens'. */
export const EmptyPanelState = EmptySecondaryState;

/** A small filled pill. */
export function SecondaryPill({ label, testID }: { label: string; testID?: string }) {
  return (
    <View testID={testID} className="rounded-full bg-text px-2 py-0.5">
      <Text className="text-xs font-semibold text-bg">{label}</Text>
    </View>
  );
}

/** The header row: a back button to `backHref` (closing the screens above it), the title, the copy's title. */
export function StorySecondaryHeader({
  backHref,
  isModeEnabled,
  title,
  subtitle,
}: {
  backHref: string;
  isModeEnabled: boolean;
  title: string;
  subtitle: string;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <View className="flex-row items-center gap-3 px-4 py-3">
      <Pressable
        testID="secondary-back"
        accessibilityRole="button"
        accessibilityLabel={t('返回')}
        onPress={() => router.dismissTo(backHref)}
        className="h-9 w-9 items-center justify-center rounded-full border border-line bg-surface"
      >
        <Ionicons name="chevron-back" size={18} color={tokens.colors.text} />
      </Pressable>
      <View className="flex-1">
        <View className="flex-row items-center gap-2">
          <Text
            testID="secondary-title"
            role="heading"
            numberOfLines={1}
            className="shrink text-base font-semibold text-text"
          >
            {title}
          </Text>
          {isModeEnabled ? null : <SecondaryPill testID="secondary-disabled-pill" label={t('未启用')} />}
        </View>
        <Text testID="secondary-subtitle" numberOfLines={1} className="text-xs text-muted">
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/** A thin dividing line. */
export function SecondaryDivider() {
  return <View className="my-3 h-px bg-line" />;
}
