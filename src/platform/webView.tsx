import { WebView } from 'react-native-webview';

export interface WebPageViewProps {
  uri: string;
  /** Names the page for assistive technology. */
  title?: string;
  /** Called when a load ends, successfully or not. */
  onLoadEnd: () => void;
  testID?: string;
}

/** An embedded web page that fills its parent; the web view's own settings are the platform's defaults. */
export function WebPageView({ uri, title, onLoadEnd, testID }: WebPageViewProps) {
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      onLoadEnd={onLoadEnd}
      style={{ flex: 1 }}
    />
  );
}
