import type { DeviceLocale } from './deviceLocales';

export type { DeviceLocale } from './deviceLocales';

// The browser's own list. The localisation module would also work out number separators and the
// like for every entry through Intl, which costs tens of milliseconds at start-up for two fields.
export function getPreferredLocales(): DeviceLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags
    .filter(Boolean)
    .map((languageTag) => ({ languageTag, languageCode: languageTag.split('-')[0] }));
}
