import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { getSystemLanguage, normalizeLanguageTag, type LanguageCode } from './languages';
import en from './tables/en';
import zhCN from './tables/zh-CN';
import zhTW from './tables/zh-TW';

export type TranslationValues = Record<string, string | number>;

export const resources = {
  en: { translation: en },
  'zh-CN': { translation: zhCN },
  'zh-TW': { translation: zhTW },
};

// One engine for the whole process, ready before anything draws: the tables are inline and
// initialisation is synchronous. Texts are whole keys, so no character separates keys or namespaces,
// and no other language's table is ever consulted.
export const i18n = createInstance();
i18n.use(initReactI18next).init({
  resources,
  lng: getSystemLanguage(),
  fallbackLng: false,
  load: 'currentOnly',
  supportedLngs: false,
  keySeparator: false,
  nsSeparator: false,
  initAsync: false,
  returnNull: false,
  returnEmptyString: true,
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
});

const PLACEHOLDER = /\{([^{}]+)\}/g;

/** Fills "{name}" placeholders in one pass; inserted values are never escaped or scanned again. */
export function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

export function getActiveLanguage(): LanguageCode {
  return normalizeLanguageTag(i18n.language);
}

export function translate(text: string, language: LanguageCode = getActiveLanguage(), values?: TranslationValues): string {
  // The engine only looks the text up; placeholders are filled here so that no value reaches its
  // interpolation, plural or nesting rules.
  const found = i18n.t(text, { lng: language, skipInterpolation: true, defaultValue: text });
  return fillPlaceholders(typeof found === 'string' ? found : text, values);
}

export function switchLanguage(code: LanguageCode): void {
  // The tables are in memory, so the switch completes synchronously.
  void i18n.changeLanguage(code);
}
