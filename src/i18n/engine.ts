import { getSystemLanguage, type LanguageCode } from './languages';

export type TranslationValues = Record<string, string | number>;

type Table = Record<string, string>;

// The source texts are Simplified Chinese, so that language needs no table: a lookup gives the text
// itself. Each other table is fetched when its language is first applied.
const tableLoaders: Record<Exclude<LanguageCode, 'zh-CN'>, () => Promise<{ default: Table }>> = {
  en: () => import('./tables/en'),
  'zh-TW': () => import('./tables/zh-TW'),
};

// One engine for the whole process, a plain map per language: texts are whole keys (no character
// separates keys or namespaces), and no other language's table is ever consulted.
const tables = new Map<LanguageCode, Table>();
let activeLanguage: LanguageCode = getSystemLanguage();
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
  return activeLanguage;
}

export function translate(text: string, language: LanguageCode = getActiveLanguage(), values?: TranslationValues): string {
  const table = tables.get(language);
  const found = table && Object.prototype.hasOwnProperty.call(table, text) ? table[text] : text;
  return fillPlaceholders(found, values);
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
  return code === 'zh-CN' || tables.has(code);
}

/** Fetches a language's table once; a failed fetch is tried again by the next call. */
export function loadLanguageTable(code: LanguageCode): Promise<void> {
  if (code === 'zh-CN' || hasLanguageTable(code)) return Promise.resolve();
  let load = tableLoads.get(code);
  if (!load) {
    load = tableLoaders[code]().then(
      (table) => {
        tables.set(code, table.default);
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
  activeLanguage = code;
  revision += 1;
  listeners.forEach((listener) => listener());
}

export async function applyLanguage(code: LanguageCode): Promise<void> {
  await loadLanguageTable(code);
  switchLanguage(code);
}
