import { useRouter } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { feedbackFormUrl } from '@/components/webAddresses';
import { useTranslation } from '@/i18n';
import { getAppVersion } from '@/platform/appVersion';

import { SettingRow, SettingsBlock } from './kit';
import { formatVersionText, getWebViewHref } from './links';

/** The settings tab: links to the settings pages and the feedback form, the version under them. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  // The title is translated now; the viewer keeps it even if the language changes later.
  const openFeedbackForm = () => router.push(getWebViewHref(feedbackFormUrl, t('反馈与许愿')));
  return (
    <View className="flex-1 bg-bg">
      <ScrollView contentContainerClassName="p-4">
        <SettingsBlock>
          <SettingRow label="API" onPress={() => router.push('/settings/api')} />
          <SettingRow label={t('界面与显示')} onPress={() => router.push('/settings/display')} />
          <SettingRow label={t('反馈与许愿')} onPress={openFeedbackForm} />
          <SettingRow label={t('其他')} onPress={() => router.push('/settings/other')} showDivider={false} />
        </SettingsBlock>
      </ScrollView>
      <Text testID="app-version" className="py-4 text-center text-xs text-subtle">
        {formatVersionText(getAppVersion())}
      </Text>
    </View>
  );
}
