/*
 * Checks what the web page screen does when its page wants to navigate. The native web view is
 * replaced by a plain view, so a test opens the screen, takes the properties that view received
 * and calls its handlers as the native side would. The outcome is read from the handler's return
 * value and from the calls to the mocked external opener, which is reset before each test.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { I18nProvider, setLanguagePreference } from '@/i18n';
import { openExternalUrl } from '@/platform/appControl';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import WebViewScreen from '@/screens/webview';
import { AppearanceProvider } from '@/theme';

// The phone's web view stands in as a plain view that keeps the properties it was given.
jest.mock('react-native-webview', () => {
  const { View: MockView } = require('react-native');
  return { WebView: (props: object) => <MockView {...props} /> };
});
jest.mock('@/platform/appControl', () => ({ openExternalUrl: jest.fn(), exitApp: jest.fn() }));

const PAGE = 'https://www.kivokivo.test/feedback';

function Providers({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>{children}</I18nProvider>
    </AppearanceProvider>
  );
}

async function openPage() {
  renderRouter(
    {
      _layout: () => (
        <Providers>
          <Stack screenOptions={{ headerShown: false }} />
        </Providers>
      ),
      webview: WebViewScreen,
    },
    { initialUrl: `/webview?link=${encodeURIComponent(PAGE)}` },
  );
  return (await screen.findByTestId('web-page')).props;
}

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
  // mockReset removes the implementation along with the recorded calls, so the resolved promise
  // has to be set up again.
  jest.mocked(openExternalUrl).mockReset().mockResolvedValue(undefined);
});

describe('the phone web page viewer', () => {
  // The outcome text completes the test name and also selects the expectations below, so its
  // wording must match the comparisons exactly.
  it.each([
    ['another page of the product', 'https://www.kivokivo.test/docs/terms-of-service', 'stays'],
    ['the product host in capitals', 'https://WWW.KIVOKIVO.TEST/docs/privacy-policy', 'stays'],
    ['another site', 'https://evil.example/login', 'opens in the system browser'],
    ['the product host over plain http', 'http://www.kivokivo.test/feedback', 'opens in the system browser'],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end', 'is dropped'],
    ['a script address', 'javascript:alert(1)', 'is dropped'],
  ])('a link or redirect of the page to %s (%s) %s', async (_case, url, outcome) => {
    const view = await openPage();
    const loads = view.onShouldStartLoadWithRequest({ url, isTopFrame: true, navigationType: 'click' });
    expect(loads).toBe(outcome === 'stays');
    const opened = jest.mocked(openExternalUrl).mock.calls;
    // Both halves matter: a dropped address returns false just like one sent to the browser, and
    // only this list of calls tells them apart.
    expect(opened).toEqual(outcome === 'opens in the system browser' ? [[url]] : []);
  });

  it('lets frames inside the page load what they load', async () => {
    const view = await openPage();
    const url = 'https://forms.example/embed';
    // The same foreign address in the top frame would be refused and sent to the browser;
    // isTopFrame makes the difference.
    expect(view.onShouldStartLoadWithRequest({ url, isTopFrame: false, navigationType: 'other' })).toBe(true);
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it('opens a page that asks for a new window in the system browser, and nothing that is no web address', async () => {
    const view = await openPage();
    view.onOpenWindow({ nativeEvent: { targetUrl: 'https://evil.example/' } });
    view.onOpenWindow({ nativeEvent: { targetUrl: 'market://details?id=x' } });
    // Two windows were requested but only the https one arrives, so the market address was dropped
    // without a call.
    expect(jest.mocked(openExternalUrl).mock.calls).toEqual([['https://evil.example/']]);
  });

  it('hands every address to its own check, so that the web view never passes other schemes to the system', async () => {
    // The library's default list covers http and https only, and it passes unmatched addresses to
    // the system without asking the screen's handler.
    expect((await openPage()).originWhitelist).toEqual(['*']);
  });
});
