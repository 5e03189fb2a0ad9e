import { StatusBar } from 'expo-status-bar';
import { colorScheme as styleColorScheme, vars } from 'nativewind';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

interface Preferences {
  themePreference: ThemePreference;
  fontScale: FontScalePreference;
}

const defaultPreferences: Preferences = { themePreference: 'system', fontScale: 'normal' };

function useDeviceColorScheme() {
  const [scheme, setScheme] = useState(getDeviceColorScheme);
  useEffect(() => subscribeDeviceColorScheme(setScheme), []);
  return scheme;
}

export function AppearanceProvider({ children }: { children: ReactNode }) {
  const [preferences, setPreferences] = useState<Preferences>(defaultPreferences);
  // The latest values, also between a change and its redraw, so that each save writes both as they now are.
  const latest = useRef<Preferences>(defaultPreferences);
  const applyPreferences = useCallback((change: Partial<Preferences>) => {
    latest.current = { ...latest.current, ...change };
    setPreferences(latest.current);
    return latest.current;
  }, []);
  const { themePreference, fontScale } = preferences;
  const deviceScheme = useDeviceColorScheme();
  const colorScheme = getEffectiveColorScheme(themePreference, deviceScheme);

  useEffect(() => {
    let mounted = true;
    void getSavedAppearanceSettings().then((saved) => {
      if (!mounted || !saved) return;
      if (saved.themePreference) applyPreferences({ themePreference: saved.themePreference });
      if (saved.fontScale) applyPreferences({ fontScale: saved.fontScale });
    });
    return () => {
      mounted = false;
    };
  }, [applyPreferences]);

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
        void saveAppearanceSettings(applyPreferences({ themePreference: preference }));
      },
      setFontScale: (scale) => {
        void saveAppearanceSettings(applyPreferences({ fontScale: scale }));
      },
    }),
    [applyPreferences, colorScheme, fontScale, themePreference, tokens],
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
