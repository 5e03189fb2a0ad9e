import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next/initReactI18next';

import { getSystemLanguage, normalizeLanguageTag, type LanguageCode } from './languages';

export type TranslationValues = Record<string, string | number>;

type Table = Record<string, string>;

// The source texts are Simplified Chinese, so that language needs no table: a lookup gives the text
// itself. Each other table is fetched when its language is first applied and handed to the engine.
const tableLoaders: Record<Exclude<LanguageCode, 'zh-CN'>, () => Promise<{ default: Table }>> = {
  en: () => import('./tables/en'),
  'zh-TW': () => import('./tables/zh-TW'),
};

// One engine for the whole process. Texts are whole keys, so no character separates keys or
// namespaces, and no other language's table is ever consulted. It is bound to react-i18next through
// the binding's own entry, whose hooks then read it without a provider; the package's main entry
// would bring its components into the start.
export const i18n = createInstance();
i18n.use(initReactI18next).init({
  resources: {},
  partialBundledLanguages: true,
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

// Counts the switches, also those to the language already active, so that every switch redraws.
let revision = 0;
const listeners = new Set<() => void>();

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

export function translate(
  text: string,
  language: LanguageCode = getActiveLanguage(),
  values?: TranslationValues,
): string {
  // A plain read of the language's table (its translate call resolves options, plurals and nesting
  // for every text drawn); placeholders are filled here, a missing text stands for itself.
  const found: unknown = i18n.getResource(language, 'translation', text);
  return fillPlaceholders(typeof found === 'string' ? found : text, values);
}

export function getLanguageRevision(): number {
  return revision;
}

/** Called after every switch; gives the function that ends the subscription. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const tableLoads = new Map<LanguageCode, Promise<void>>();

export function hasLanguageTable(code: LanguageCode): boolean {
  return code === 'zh-CN' || i18n.hasResourceBundle(code, 'translation');
}

/** Fetches a language's table once; a failed fetch is tried again by the next call. */
export function loadLanguageTable(code: LanguageCode): Promise<void> {
  if (code === 'zh-CN' || hasLanguageTable(code)) return Promise.resolve();
  let load = tableLoads.get(code);
  if (!load) {
    load = tableLoaders[code]().then(
      (table) => {
        // The table module is the engine's only reader, so it needs no defensive copy.
        i18n.addResourceBundle(code, 'translation', table.default, false, true, { skipCopy: true });
      },
      (error: unknown) => {
        tableLoads.delete(code);
        throw error;
      },
    );
    tableLoads.set(code, load);
  }
  return load;
}

/** Switches at once; the language's table must be loaded (`applyLanguage` waits for it). */
export function switchLanguage(code: LanguageCode): void {
  // The table is in memory by now, so the engine switches synchronously.
  void i18n.changeLanguage(code);
  revision += 1;
  listeners.forEach((listener) => listener());
}

export async function applyLanguage(code: LanguageCode): Promise<void> {
  await loadLanguageTable(code);
  switchLanguage(code);
}
