/*
 * Mounts the real tab layout in expo-router's test router, with simple text screens behind the
 * tabs, and checks selection, hiding and the bar's size. The language is set to Chinese before
 * each test because the tabs are looked up by their Chinese names, and the mocked safe area gives
 * the bar a fixed bottom inset to work with.
 */
import { useNavigation } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import TabLayout from '@/screens/(tabs)/_layout';
import { TestProviders } from '@/testing/TestProviders';
import { designTokens } from '@/theme';

// A phone drawing edge to edge, with the system navigation bar over the bottom 24 units.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 24, left: 0 }),
}));

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
});

// The settings tab here hides the bar, as the home tab does while its editor is open.
function BarHidingScreen() {
  const navigation = useNavigation();
  // Options can be set once the screen is mounted, so the bar is hidden by an effect and not
  // during the render.
  useEffect(() => navigation.setOptions({ tabBarStyle: { display: 'none' } }), [navigation]);
  return <Text>settings</Text>;
}

function renderTabs() {
  renderRouter(
    {
      '(tabs)/_layout': () => (
        <TestProviders>
          <TabLayout />
        </TestProviders>
      ),
      '(tabs)/index': () => <Text>home</Text>,
      '(tabs)/theater': () => <Text>theater</Text>,
      '(tabs)/settings': BarHidingScreen,
    },
    { initialUrl: '/' },
  );
}

/**
 * A bar with `display: 'none'` counts as hidden and the query would not find it without this
 * option.
 */
const barStyle = () =>
  StyleSheet.flatten(screen.getByTestId('main-tab-bar', { includeHiddenElements: true }).props.style);

it('selects the shown tab, opens a tab when it is pressed, and hides for a tab that asks', async () => {
  renderTabs();
  await screen.findByText('home');
  // Relies on the order of the tabs in the bar: home, theater, settings.
  const [home, theater, settings] = screen.getAllByRole('tab');
  expect(home).toBeSelected();
  expect(theater).not.toBeSelected();
  expect(settings).not.toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: '剧场' }));
  await screen.findByText('theater');
  expect(screen.getByRole('tab', { name: '剧场' })).toBeSelected();
  expect(screen.getByRole('tab', { name: '主页' })).not.toBeSelected();
  // Pressing the shown tab again keeps it.
  fireEvent.press(screen.getByRole('tab', { name: '剧场' }));
  expect(screen.getByText('theater')).toBeOnTheScreen();
  expect(barStyle().display).toBeUndefined();

  fireEvent.press(screen.getByRole('tab', { name: '设置' }));
  await screen.findByText('settings');
  expect(barStyle().display).toBe('none');
  // The bar is still mounted, as its style was just read, but its tabs can no longer be found by
  // role.
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
});

it('keeps the tab items above the system navigation bar: the bottom inset adds to height and bottom space', async () => {
  renderTabs();
  await screen.findByText('home');
  // Without the inset of 24, the height is 100 - 24 = 76 and the bottom space 36 - 24 = 12. Adding
  // the inset to the padding alone would squeeze the items.
  expect(barStyle()).toMatchObject({
    backgroundColor: designTokens.colors.bg,
    borderTopColor: designTokens.colors.line,
    height: 100,
    paddingBottom: 36,
    paddingTop: 8,
  });
});
