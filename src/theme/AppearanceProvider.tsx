import { StatusBar } from 'expo-status-bar';
import { colorScheme as styleColorScheme, vars } from 'nativewind';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { setRootBackgroundColor } from '@/platform/appChrome';
import { getDeviceColorScheme, subscribeDeviceColorScheme } from '@/platform/deviceSettings';

import { getSavedAppearanceSettings, saveAppearanceSettings } from './appearanceSettings';
import {
  getEffectiveColorScheme,
  getThemeTokens,
  getThemeVariableValues,
  type ColorScheme,
  type FontScalePreference,
  type ThemePreference,
  type ThemeTokens,
} from './tokens';

export interface AppearanceValue {
  colorScheme: ColorScheme;
  fontScale: FontScalePreference;
  setFontScale: (fontScale: FontScalePreference) => void;
  setThemePreference: (preference: ThemePreference) => void;
  themePreference: ThemePreference;
  tokens: ThemeTokens;
}

const AppearanceContext = createContext<AppearanceValue | null>(null);

function useDeviceColorScheme() {
  const [scheme, setScheme] = useState(getDeviceColorScheme);
  useEffect(() => subscribeDeviceColorScheme(setScheme), []);
  return scheme;
}

export function AppearanceProvider({ children }: { children: ReactNode }) {
  const [themePreference, setThemePreferenceState] = useState<ThemePreference>('system');
  const [fontScale, setFontScaleState] = useState<FontScalePreference>('normal');
  const deviceScheme = useDeviceColorScheme();
  const colorScheme = getEffectiveColorScheme(themePreference, deviceScheme);

  useEffect(() => {
    let mounted = true;
    void getSavedAppearanceSettings().then((saved) => {
      if (!mounted || !saved) return;
      if (saved.themePreference) setThemePreferenceState(saved.themePreference);
      if (saved.fontScale) setFontScaleState(saved.fontScale);
    });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    styleColorScheme.set(themePreference);
  }, [themePreference]);

  const tokens = useMemo(() => getThemeTokens(colorScheme, fontScale), [colorScheme, fontScale]);
  const variableStyle = useMemo(() => vars(getThemeVariableValues(tokens)), [tokens]);

  useEffect(() => {
    setRootBackgroundColor(tokens.colors.bg);
  }, [tokens.colors.bg]);

  const value = useMemo<AppearanceValue>(
    () => ({
      colorScheme,
      fontScale,
      themePreference,
      tokens,
      setThemePreference: (preference) => {
        setThemePreferenceState(preference);
        void saveAppearanceSettings({ fontScale, themePreference: preference });
      },
      setFontScale: (scale) => {
        setFontScaleState(scale);
        void saveAppearanceSettings({ fontScale: scale, themePreference });
      },
    }),
    [colorScheme, fontScale, themePreference, tokens],
  );

  return (
    <AppearanceContext.Provider value={value}>
      <View style={[{ flex: 1, backgroundColor: tokens.colors.bg }, variableStyle]}>
        <StatusBar style={colorScheme === 'light' ? 'dark' : 'light'} />
        {children}
      </View>
    </AppearanceContext.Provider>
  );
}

export function useAppearance(): AppearanceValue {
  const value = useContext(AppearanceContext);
  if (!value) throw new Error('useAppearance must be used inside AppearanceProvider');
  return value;
}

export function useThemeTokens(): ThemeTokens {
  return useAppearance().tokens;
}
