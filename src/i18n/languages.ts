/*
 * Reduces the language tags that a device or a caller supplies to the three languages of the app,
 * and keeps their labels. The device's tag is read once at module load, and later calls normalize
 * that kept value. Saved codes take the strict isLanguageCode check instead, which accepts exact
 * members only.
 */
import { getPreferredLocales } from '@/platform/deviceSettings';

export type LanguageCode = 'zh-CN' | 'zh-TW' | 'en';

export const supportedLanguages: readonly LanguageCode[] = ['zh-CN', 'zh-TW', 'en'];

export const defaultLanguage: LanguageCode = 'zh-TW';

export const languageOptions: readonly { code: LanguageCode; label: string }[] = [
  { code: 'zh-CN', label: '简体中文' },
  { code: 'zh-TW', label: '繁體中文' },
  { code: 'en', label: 'English' },
];

// The same white-space set that every trim of the app uses (String.prototype.trim covers it).
export function normalizeLanguageTag(tag?: string | null): LanguageCode {
  // Unifies separators and case first: "zh_Hant_HK" is compared as "zh-hant-hk" and gives zh-TW.
  const normalized = (tag ?? '').trim().replace(/_/g, '-').toLowerCase();
  if (!normalized) return defaultLanguage;
  if (normalized === 'en' || normalized.startsWith('en-')) return 'en';
  if (!normalized.startsWith('zh')) return defaultLanguage;
  if (normalized.includes('hant') || ['zh-tw', 'zh-hk', 'zh-mo'].includes(normalized)) return 'zh-TW';
  // Other Chinese tags, such as "zh" or "zh-SG", end here.
  return 'zh-CN';
}

function readSystemLanguage(): string {
  const first = getPreferredLocales()[0];
  return first?.languageTag || first?.languageCode || defaultLanguage;
}

/** The device's language tag as it was when the app's code loaded. */
export const systemLanguage: string = readSystemLanguage();

export function getSystemLanguage(): LanguageCode {
  return normalizeLanguageTag(systemLanguage);
}

export function getLanguageLabel(code: string): string {
  // An unknown code gets the first option's label.
  return (languageOptions.find((option) => option.code === code) ?? languageOptions[0]).label;
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}
