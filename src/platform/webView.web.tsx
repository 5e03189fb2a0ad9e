import type { WebPageViewProps } from './webView';

export type { WebPageViewProps } from './webView';

function isCrossOrigin(uri: string): boolean {
  try {
    return new URL(uri).origin !== window.location.origin;
  } catch {
    return false;
  }
}

/**
 * The page in a sandboxed frame. It keeps its own origin (for its storage and cookies) only when that
 * origin is not the app's, since a same-origin frame with scripts could lift its own sandbox. The
 * sandbox gives it no way to navigate the app, and where a cross-origin frame goes inside itself is
 * not visible to the app, so `keepsInView` has nothing to decide here; new windows are browser tabs.
 */
export function WebPageView({ uri, title, onLoadEnd, testID }: WebPageViewProps) {
  const sandbox = [
    'allow-scripts',
    'allow-forms',
    'allow-popups',
    ...(isCrossOrigin(uri) ? ['allow-same-origin'] : []),
  ];
  return (
    <iframe
      data-testid={testID}
      src={uri}
      title={title}
      sandbox={sandbox.join(' ')}
      referrerPolicy="no-referrer"
      onLoad={onLoadEnd}
      // White behind the page, as the Android view has: a page without a background of its own would
      // otherwise show its dark text on the dark scheme's page.
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#FFFFFF' }}
    />
  );
}
