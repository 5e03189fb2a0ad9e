import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import WebViewScreen from '@/screens/webview';
import { testTabbedRoutes } from '@/testing/TestProviders';

// The page itself stands in as a pressable that ends a load when pressed.
jest.mock('@/platform/webView', () => {
  // Jest hoists this factory above the imports, so the component is required inside it rather than
  // taken from the module scope.
  const { Pressable: MockPressable } = require('react-native');
  return {
    WebPageView: ({ uri, onLoadEnd }: { uri: string; onLoadEnd: () => void }) => (
      <MockPressable testID="web-page" accessibilityHint={uri} onPress={onLoadEnd} />
    ),
  };
});

const PAGE = 'https://www.kivokivo.test/feedback';

/**
 * The query only feeds the default address. A caller that passes its own initialUrl starts
 * elsewhere and pushes the viewer afterwards.
 */
function openViewer(query: string, initialUrl = `/webview${query}`) {
  return renderRouter(
    { ...testTabbedRoutes, 'settings/other': () => <Text>other-page</Text>, webview: WebViewScreen },
    { initialUrl },
  );
}

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
});

describe('WebViewScreen', () => {
  it('shows a page of the product under its title with a loading layer until the first load ends', async () => {
    openViewer(`?link=${encodeURIComponent(PAGE)}&title=${encodeURIComponent('用户协议')}`);
    expect(await screen.findByText('用户协议')).toBeOnTheScreen();
    expect(screen.getByTestId('web-page').props.accessibilityHint).toBe(PAGE);
    expect(screen.getByTestId('web-page-loading')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('web-page'));
    expect(screen.queryByTestId('web-page-loading')).toBeNull();
    // A second load end, as after following a link, must leave the layer hidden rather than toggle
    // it back.
    fireEvent.press(screen.getByTestId('web-page'));
    expect(screen.queryByTestId('web-page-loading')).toBeNull();
  });

  // A link that is present but empty still counts: it wins over the usable url beside it, so the
  // first case is invalid.
  it.each([
    ['an empty link beside a usable url', `?link=&url=${encodeURIComponent(PAGE)}`],
    ['no address at all', ''],
    ['an http address', `?link=${encodeURIComponent('http://www.kivokivo.test/feedback')}`],
    ['another host', `?url=${encodeURIComponent('https://evil.example/feedback')}`],
  ])('shows "链接无效" for %s', async (_case, query) => {
    openViewer(query);
    expect(await screen.findByText('链接无效')).toBeOnTheScreen();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  it('reads url when link is absent', async () => {
    openViewer(`?url=${encodeURIComponent(PAGE)}`);
    expect((await screen.findByTestId('web-page')).props.accessibilityHint).toBe(PAGE);
  });

  it('titles the bar "反馈与许愿" in the active language without a title', async () => {
    await setLanguagePreference('en');
    openViewer(`?link=${encodeURIComponent(PAGE)}`);
    expect(await screen.findByText('Feedback and requests')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to Settings' })).toBeOnTheScreen();
  });

  it('leaves the bar empty for an empty title', async () => {
    openViewer(`?link=${encodeURIComponent(PAGE)}&title=`);
    // Waiting for the page first matters: a check for a missing text would pass trivially before
    // anything has rendered.
    await screen.findByTestId('web-page');
    expect(screen.queryByText('反馈与许愿')).toBeNull();
  });

  it('opened by its address, goes to the settings tab, not to the home tab beneath it', async () => {
    const view = openViewer(`?link=${encodeURIComponent(PAGE)}`);
    const back = await screen.findByRole('button', { name: '返回设置' });
    await act(async () => fireEvent.press(back));
    expect(await screen.findByText('settings-tab')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/settings');
  });

  // Back returns to the page beneath when that lies within settings, such as /settings/other, but
  // from the home tab it goes to /settings instead of /.
  it.each([
    ['the settings tab', '/settings', '/settings', 'settings-tab'],
    ['the home tab', '/', '/settings', 'settings-tab'],
    ['another page', '/settings/other', '/settings/other', 'other-page'],
  ])('pushed from %s at %s, back leads to %s', async (_case, from, after, shown) => {
    const view = openViewer('', from);
    await act(async () => router.push(`/webview?link=${encodeURIComponent(PAGE)}`));
    const back = await screen.findByRole('button', { name: '返回设置' });
    await act(async () => fireEvent.press(back));
    expect(view.getPathname()).toBe(after);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });
});
