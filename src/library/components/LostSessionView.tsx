/*
 * Draws a centred full-screen notice with a heading, an explanation and one button that leads back
 * to the import page. It does no navigation itself: the route that shows it supplies both texts
 * and the action.
 */
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/i18n';

import { PillButton } from './PillButton';

/** What a parsing or configure route shows when its in-memory session is gone. */
export function LostSessionView({
  title,
  text,
  onBack,
}: {
  /**
   * A source text, like `text` below: both are translated here, so callers pass them untranslated.
   */
  title: string;
  text: string;
  /**
   * Should leave the route, as the button's label promises a return to the import page.
   */
  onBack: () => void;
}) {
  const { t } = useTranslation();
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <View testID="lost-session" className="flex-1 items-center justify-center px-8">
        <Text accessibilityRole="header" className="text-center text-base font-semibold text-text">
          {t(title)}
        </Text>
        <Text className="mt-3 text-center text-sm text-muted">{t(text)}</Text>
        <PillButton
          label={t('返回导入页')}
          testID="lost-session-back"
          onPress={onBack}
          className="mt-6 px-6"
        />
      </View>
    </SafeAreaView>
  );
}
