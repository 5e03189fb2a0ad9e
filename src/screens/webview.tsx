import { useLocalSearchParams, useRouter } from 'expo-router';

import {
  WebPageViewer,
  getWebViewAddress,
  getWebViewTitle,
  type WebViewQuery,
} from '@/components/WebPageViewer';

export default function WebViewScreen() {
  const query = useLocalSearchParams<WebViewQuery & Record<string, string | string[]>>();
  const router = useRouter();
  // Leaving the viewer never walks back through the page's own history.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/settings'));
  return <WebPageViewer address={getWebViewAddress(query)} title={getWebViewTitle(query)} onBack={goBack} />;
}
