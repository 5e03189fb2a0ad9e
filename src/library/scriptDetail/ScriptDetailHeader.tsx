/*
 * Draws the top bar shared by the loaded script detail and its failure view, with no state of its
 * own. The back button goes to the theater route itself and not to the previous screen, so it
 * leads to the same place however the detail was reached.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { CircleButton } from '@/components/CircleButton';

/** The detail's own header: back to the theater, the title over the subtitle, and an optional "更多". */
export function ScriptDetailHeader({
  title,
  subtitle,
  onMorePress,
}: {
  title: string;
  subtitle: string;
  /**
   * Left out by the failure view, which has no script to manage. Without it the button is not
   * drawn and the title column takes up the free width.
   */
  onMorePress?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View className="flex-row items-center gap-3 px-4 py-3">
      <CircleButton
        icon="chevron-back"
        label={t('返回剧场')}
        testID="detail-back"
        onPress={() => router.dismissTo('/theater')}
      />
      <View className="flex-1">
        <Text
          testID="detail-title"
          accessibilityRole="header"
          numberOfLines={2}
          className="text-base font-semibold text-text"
        >
          {title}
        </Text>
        <Text numberOfLines={1} className="text-xs text-muted">
          {subtitle}
        </Text>
      </View>
      {onMorePress ? (
        <CircleButton
          icon="ellipsis-horizontal"
          label={t('更多')}
          testID="detail-more"
          onPress={onMorePress}
        />
      ) : null}
    </View>
  );
}
