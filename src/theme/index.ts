export { AppearanceProvider, useAppearance, useThemeTokens, type AppearanceValue } from './AppearanceProvider';
export {
  getSavedAppearanceSettings,
  saveAppearanceSettings,
  parseAppearanceSettings,
  type AppearanceSettings,
} from './appearanceSettings';
export {
  designTokens,
  getEffectiveColorScheme,
  getThemeTokens,
  getThemeVariableValues,
  isFontScalePreference,
  isThemePreference,
  fontScalePreferenceOptions,
  themePreferenceOptions,
  type ColorScheme,
  type FontScalePreference,
  type ThemePreference,
  type ThemeTokens,
  type ThemeVariables,
} from './tokens';
