import { useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/i18n';
import { WebPageView } from '@/platform/webView';
import { useThemeTokens } from '@/theme';

import { CircleButton } from './CircleButton';
import { isProductWebPageUrl } from './webAddresses';

type QueryValue = string | string[] | undefined;

export interface WebViewQuery {
  link?: QueryValue;
  url?: QueryValue;
  title?: QueryValue;
}

function first(value: string | string[]): string {
  return Array.isArray(value) ? (value[0] ?? '') : value;
}

/** `link` when it is given at all (also empty), else `url`, else "". */
export function getWebViewAddress(query: WebViewQuery): string {
  if (query.link !== undefined) return first(query.link);
  if (query.url !== undefined) return first(query.url);
  return '';
}

/** The given title (also empty), or undefined when none is given. */
export function getWebViewTitle(query: WebViewQuery): string | undefined {
  return query.title === undefined ? undefined : first(query.title);
}

/**
 * One web page under the app's own title bar. Only pages of the product's web host are shown: the
 * route can be opened by any link into the app, so any other address reads as invalid, and the page
 * cannot go on to another site under this bar (such links open in the system browser).
 */
export function WebPageViewer({
  address,
  title,
  onBack,
}: {
  address: string;
  title?: string;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const [loading, setLoading] = useState(true);
  const shown = isProductWebPageUrl(address);
  const barTitle = title ?? t('反馈与许愿');

  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <View className="flex-row items-center border-b border-line px-4 py-3">
        <CircleButton icon="chevron-back" label={t('返回设置')} onPress={onBack} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          className="ml-3 flex-1 text-base font-semibold text-text"
        >
          {barTitle}
        </Text>
      </View>
      {shown ? (
        <View className="flex-1">
          <WebPageView
            testID="web-page"
            uri={address}
            title={barTitle}
            keepsInView={isProductWebPageUrl}
            onLoadEnd={() => setLoading(false)}
          />
          {loading ? (
            <View
              testID="web-page-loading"
              className="absolute inset-0 items-center bg-bg/70 pt-12"
              style={{ pointerEvents: 'none' }}
            >
              <ActivityIndicator size="large" color={tokens.colors.text} />
            </View>
          ) : null}
        </View>
      ) : (
        <View className="flex-1 items-center justify-center px-6">
          <Text className="text-sm text-muted">{t('链接无效')}</Text>
        </View>
      )}
    </SafeAreaView>
  );
}
