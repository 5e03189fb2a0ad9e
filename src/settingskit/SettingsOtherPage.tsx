/*
 * Offers two legal documents as rows; pressing one pushes the web viewer route with the document's
 * address and its title in the current language. Because the route is pushed and not replaced,
 * this page stays in the stack and going back from the viewer returns to it.
 */
import { useRouter } from 'expo-router';

import { privacyPolicyUrl, termsOfServiceUrl } from '@/components/webAddresses';
import { useTranslation } from '@/i18n';

import { SettingsBlock, SettingsSubPage, SimpleRow } from './kit';
import { getWebViewHref } from './links';

/** The terms of service and the privacy policy, each opened in the web page viewer. */
export function SettingsOtherPage() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <SettingsSubPage title={t('其他')}>
      <SettingsBlock>
        <SimpleRow
          label={t('用户协议')}
          onPress={() => router.push(getWebViewHref(termsOfServiceUrl, t('用户协议')))}
        />
        <SimpleRow
          label={t('隐私协议')}
          showDivider={false}
          onPress={() => router.push(getWebViewHref(privacyPolicyUrl, t('隐私协议')))}
        />
      </SettingsBlock>
    </SettingsSubPage>
  );
}
