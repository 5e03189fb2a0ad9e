import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { afterNextPaint } from '@/platform/afterNextPaint';

import {
  getActiveLanguage,
  getLanguageRevision,
  subscribeLanguage,
  translate,
  type TranslationValues,
} from './engine';
import type { LanguageCode } from './languages';
import {
  carryOverEarlierLanguage,
  setLanguagePreference,
  startLanguageNow,
  whenLanguageStarted,
} from './preference';

/** Draws nothing until the saved language (else the device's) is applied, so no frame shows another. */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(startLanguageNow);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void whenLanguageStarted().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  useEffect(() => {
    if (ready) return afterNextPaint(carryOverEarlierLanguage);
  }, [ready]);
  return ready ? children : null;
}

export interface TranslationApi {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => Promise<void>;
  t: (text: string, values?: TranslationValues) => string;
}

export function useTranslation(): TranslationApi {
  // Every switch (also to the active language) gives screens a new `t`, so work tied to it runs again.
  const revision = useSyncExternalStore(subscribeLanguage, getLanguageRevision);
  const t = useMemo(() => {
    void revision;
    return (text: string, values?: TranslationValues) => translate(text, getActiveLanguage(), values);
  }, [revision]);
  const setLanguage = useCallback((code: LanguageCode) => setLanguagePreference(code), []);
  return { language: getActiveLanguage(), setLanguage, t };
}
