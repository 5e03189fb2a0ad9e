import { Stack } from 'expo-router';
import type { ReactNode } from 'react';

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
