/*
 * Renders the real tab layout with a simulated bottom inset of 24 and measures the bar's resulting
 * style.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { I18nProvider, setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import TabLayout from '@/screens/(tabs)/_layout';
import { AppearanceProvider, designTokens } from '@/theme';

// A phone drawing edge to edge, with the system navigation bar over the bottom 24 units.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 24, left: 0 }),
}));

/**
 * The layout is rendered as a route of its own, so the appearance and language contexts have to be
 * wrapped around it here.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>{children}</I18nProvider>
    </AppearanceProvider>
  );
}

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
});

it('keeps the tab items above the system navigation bar: the bottom inset adds to height and bottom space', async () => {
  renderRouter(
    {
      '(tabs)/_layout': () => (
        <Providers>
          <TabLayout />
        </Providers>
      ),
      '(tabs)/index': () => <Text>home</Text>,
      '(tabs)/theater': () => <Text>theater</Text>,
      '(tabs)/settings': () => <Text>settings</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('home');
  // The bar is recognised by its top border colour. Keeping only nodes with a string type, the
  // host elements, avoids counting the components that pass the same style down.
  const bars = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.borderTopColor === designTokens.colors.line,
  );
  expect(bars).toHaveLength(1);
  // Taking the 24 off leaves a height of 76 and a bottom padding of 12; the top padding does not
  // depend on the inset.
  expect(StyleSheet.flatten(bars[0].props.style)).toMatchObject({
    height: 100,
    paddingBottom: 36,
    paddingTop: 8,
  });
});
