import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { feedbackFormUrl } from '@/components/webAddresses';
import { useTranslation } from '@/i18n';

import { PrimaryButton, SettingsSubPage } from './kit';
import { getWebViewHref } from './links';

/** Forwards to the feedback form at once; it replaces itself, so going back skips it. */
export function SettingsFeedbackPage() {
  const { t } = useTranslation();
  const router = useRouter();
  const openForm = () => router.replace(getWebViewHref(feedbackFormUrl, t('反馈与许愿')));
  // Runs once when shown; the route is replaced right away.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(openForm, []);
  return (
    <SettingsSubPage title={t('反馈与许愿')}>
      <View className="pt-4">
        <PrimaryButton full label={t('反馈与许愿')} onPress={openForm} />
      </View>
    </SettingsSubPage>
  );
}
