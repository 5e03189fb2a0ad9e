import { StatusBar } from 'expo-status-bar';
import { colorScheme as styleColorScheme, vars } from 'nativewind';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View } from 'react-native';

import { afterNextPaint, useEffectAfterFirstPaint } from '@/platform/afterNextPaint';
import { setRootBackgroundColor } from '@/platform/appChrome';
import { getDeviceColorScheme, subscribeDeviceColorScheme } from '@/platform/deviceSettings';

import {
  getEarlierAppearanceSettings,
  getSavedAppearanceSettings,
  readSavedAppearanceSettingsNow,
  saveAppearanceSettings,
  type AppearanceSettings,
} from './appearanceSettings';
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

/**
 * The null default lets useAppearance tell that no provider is present.
 */
const AppearanceContext = createContext<AppearanceValue | null>(null);

interface Preferences {
  themePreference: ThemePreference;
  fontScale: FontScalePreference;
}

const defaultPreferences: Preferences = { themePreference: 'system', fontScale: 'normal' };

function useDeviceColorScheme() {
  const [scheme, setScheme] = useState(getDeviceColorScheme);
  // The subscription's return value serves as the effect's cleanup, so the listener ends with the
  // component.
  useEffect(() => subscribeDeviceColorScheme(setScheme), []);
  return scheme;
}

/**
 * Saved fields win over the defaults. A null record spreads to nothing and leaves system theme and
 * normal font size.
 */
function withSaved(saved: AppearanceSettings | null): Preferences {
  return { ...defaultPreferences, ...saved };
}

/**
 * The first frame is drawn in the saved appearance: where the record can be read at once (the web)
 * it is, elsewhere nothing is drawn until it has been read (the splash screen stays up meanwhile).
 */
export function AppearanceProvider({ children }: { children: ReactNode }) {
  const [initial] = useState(() => {
    const saved = readSavedAppearanceSettingsNow();
    return saved === undefined ? null : withSaved(saved);
  });
  const [preferences, setPreferences] = useState<Preferences | null>(initial);
  // The latest values, also between a change and its redraw, so that each save writes both as they now are.
  const latest = useRef<Preferences>(initial ?? defaultPreferences);
  const applyPreferences = useCallback((change: Partial<Preferences>) => {
    latest.current = { ...latest.current, ...change };
    setPreferences(latest.current);
    return latest.current;
  }, []);
  const { themePreference, fontScale } = preferences ?? defaultPreferences;
  const deviceScheme = useDeviceColorScheme();
  const colorScheme = getEffectiveColorScheme(themePreference, deviceScheme);

  const changed = useRef(false);
  useEffect(() => {
    let mounted = true;
    if (initial) {
      // A record of an earlier build applies once read, unless a choice has been made meanwhile;
      // it is looked for once the first frame is shown.
      const cancel = afterNextPaint(() => {
        void getEarlierAppearanceSettings().then((earlier) => {
          if (mounted && earlier && !changed.current) applyPreferences(earlier);
        });
      });
      return () => {
        mounted = false;
        cancel();
      };
    } else {
      void getSavedAppearanceSettings().then((saved) => {
        if (mounted) applyPreferences(withSaved(saved));
      });
    }
    return () => {
      mounted = false;
    };
  }, [applyPreferences, initial]);

  const loaded = preferences !== null;
  // Setting the styling engine's mode restyles the whole page. Only dialogs read it, and none is
  // open in the first frame, so the first setting waits for that frame; changes apply at once.
  useEffectAfterFirstPaint(() => {
    if (loaded) styleColorScheme.set(themePreference);
  }, [loaded, themePreference]);

  const tokens = useMemo(() => getThemeTokens(colorScheme, fontScale), [colorScheme, fontScale]);
  const variableStyle = useMemo(() => vars(getThemeVariableValues(tokens)), [tokens]);

  useEffect(() => {
    if (loaded) setRootBackgroundColor(tokens.colors.bg);
  }, [loaded, tokens.colors.bg]);

  const value = useMemo<AppearanceValue>(
    () => ({
      colorScheme,
      fontScale,
      themePreference,
      tokens,
      setThemePreference: (preference) => {
        changed.current = true;
        void saveAppearanceSettings(applyPreferences({ themePreference: preference }));
      },
      setFontScale: (scale) => {
        changed.current = true;
        void saveAppearanceSettings(applyPreferences({ fontScale: scale }));
      },
    }),
    [applyPreferences, colorScheme, fontScale, themePreference, tokens],
  );

  if (!preferences) return null;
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
