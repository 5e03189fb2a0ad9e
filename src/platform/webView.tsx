import { WebView, type WebViewNavigation } from 'react-native-webview';

import { openExternalUrl } from './appControl';

export interface WebPageViewProps {
  uri: string;
  /** Names the page for assistive technology. */
  title?: string;
  /** Called when a load ends, successfully or not. */
  onLoadEnd: () => void;
  /**
   * Which addresses the page may go on to inside the view. A link, redirect or new window to any
   * other web address opens in the system browser; anything that is no web address is dropped.
   */
  keepsInView: (url: string) => boolean;
  testID?: string;
}

const WEB_ADDRESS = /^https?:\/\//i;

// Every address reaches the check below; the web view's own list would hand other schemes to the system.
const ALL_ORIGINS = ['*'];

function openOutside(url: string): void {
  if (WEB_ADDRESS.test(url)) void openExternalUrl(url).catch(() => undefined);
}

/** An embedded web page that fills its parent; apart from where it may navigate, the platform's defaults. */
export function WebPageView({ uri, title, onLoadEnd, keepsInView, testID }: WebPageViewProps) {
  const shouldStart = (request: WebViewNavigation & { isTopFrame?: boolean }) => {
    // Frames inside the page cannot take the page over; only the page itself is held to the list.
    if (request.isTopFrame === false || keepsInView(request.url)) return true;
    openOutside(request.url);
    return false;
  };
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={shouldStart}
      onOpenWindow={(event) => openOutside(event.nativeEvent.targetUrl)}
      onLoadEnd={onLoadEnd}
      style={{ flex: 1 }}
    />
  );
}
