import { useLocalSearchParams } from 'expo-router';

import {
  WebPageViewer,
  getWebViewAddress,
  getWebViewTitle,
  type WebViewQuery,
} from '@/components/WebPageViewer';
import { useBackToSettings } from '@/components/useBackToSettings';

export default function WebViewScreen() {
  const query = useLocalSearchParams<WebViewQuery & Record<string, string | string[]>>();
  // Leaving the viewer never walks back through the page's own history.
  const goBack = useBackToSettings();
  return <WebPageViewer address={getWebViewAddress(query)} title={getWebViewTitle(query)} onBack={goBack} />;
}
