import { Stack, Tabs } from 'expo-router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { I18nProvider } from '@/i18n';
import { AppearanceProvider } from '@/theme';

/** The providers that the root layout puts around every screen. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>{children}</I18nProvider>
    </AppearanceProvider>
  );
}

/** A root layout for route tests: the providers around a stack without title bars. */
export function TestRootStack() {
  return (
    <TestProviders>
      <Stack screenOptions={{ headerShown: false }} />
    </TestProviders>
  );
}

/**
 * The app's route tree in the shape that matters for going back: the tab group first, so that a
 * route opened by its address has the tabs beneath it (on their first tab), as in the app.
 */
export const testTabbedRoutes = {
  _layout: { default: TestRootStack, unstable_settings: { initialRouteName: '(tabs)' } },
  '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>home-tab</Text>,
  '(tabs)/settings': () => <Text>settings-tab</Text>,
};
