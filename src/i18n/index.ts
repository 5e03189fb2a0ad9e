export { I18nProvider, useTranslation, type TranslationApi } from './I18nProvider';
export { translate, getActiveLanguage, type TranslationValues } from './engine';
export { setLanguagePreference, startLanguageNow } from './preference';
export {
  languageOptions,
  getLanguageLabel,
  supportedLanguages,
  systemLanguage,
  getSystemLanguage,
  normalizeLanguageTag,
  type LanguageCode,
} from './languages';
