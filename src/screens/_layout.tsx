import '../global.css';

import { Stack, ThemeProvider } from 'expo-router';
import { useEffect, useMemo } from 'react';

import { LaunchIntro } from '@/components/LaunchIntro';
import { MinimumVersionModal } from '@/components/MinimumVersionModal';
import { getNavigationTheme, getStackHeaderOptions } from '@/components/navigationTheme';
import { getFocusedTabLabel } from '@/components/tabBar';
import { I18nProvider, startLanguageNow, useTranslation } from '@/i18n';
import { hideSplashScreen, holdSplashScreen } from '@/platform/appChrome';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { useFontFace } from '@/platform/fontFaces';
import { AppearanceProvider, useThemeTokens } from '@/theme';

export { ErrorBoundary } from 'expo-router';

// Going back from a screen opened directly by path must reach the tabs.
export const unstable_settings = { initialRouteName: '(tabs)' };

holdSplashScreen();
// The saved language's table is fetched while the rest of the app's code loads.
startLanguageNow();

// Browser tests reach into the app through hooks that only test builds carry. In any other build the
// condition is false when the bundle is made, so the hooks (with the store and the image picker that
// they pull in) are left out of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import cannot be left out by a condition
if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') require('@/testing/browserHooks');

const routesWithoutStackHeader = [
  'settings/api',
  'settings/detail',
  'settings/display',
  'settings/feedback',
  'settings/other',
  'settings/recharge',
  'webview',
];

// Drawn once both providers have their saved values, that is with the first frame of the tree.
function FirstFrame() {
  const { language } = useTranslation();
  useEffect(() => setDocumentLanguage(language), [language]);
  useEffect(() => hideSplashScreen(), []);
  return null;
}

function RootStack() {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const theme = useMemo(() => getNavigationTheme(tokens), [tokens]);
  return (
    <ThemeProvider value={theme}>
      <Stack screenOptions={getStackHeaderOptions(tokens)}>
        {/* Its title is what a back arrow above it reads: the tab it shows, not the group's name. */}
        <Stack.Screen
          name="(tabs)"
          options={({ route }) => ({ headerShown: false, title: t(getFocusedTabLabel(route)) })}
        />
        {routesWithoutStackHeader.map((name) => (
          <Stack.Screen key={name} name={name} options={{ headerShown: false }} />
        ))}
      </Stack>
    </ThemeProvider>
  );
}

// Only the launch wordmark uses it: the first frame does not wait for it but draws the fallback
// face until it has loaded.
const spaceMono = require('../../assets/fonts/SpaceMono-Regular.ttf');

export default function RootLayout() {
  const fontError = useFontFace('SpaceMono', spaceMono);

  // Raised while drawing so that the root error boundary replaces the whole tree.
  if (fontError) throw fontError;

  return (
    <AppearanceProvider>
      <I18nProvider>
        <FirstFrame />
        <RootStack />
        <LaunchIntro />
        <MinimumVersionModal />
      </I18nProvider>
    </AppearanceProvider>
  );
}
