import { useEffect, useMemo, useCallback, useState, type ReactNode } from 'react';
import { I18nextProvider, useTranslation as useEngineTranslation } from 'react-i18next';

import { getActiveLanguage, i18n, translate, type TranslationValues } from './engine';
import type { LanguageCode } from './languages';
import { setLanguagePreference, startLanguageNow, whenLanguageStarted } from './preference';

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
  if (!ready) return null;
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}

export interface TranslationApi {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => Promise<void>;
  t: (text: string, values?: TranslationValues) => string;
}

export function useTranslation(): TranslationApi {
  // The engine hands out a new function on every switch (also to the same language); deriving
  // ours from it gives screens a new `t` each time, so work tied to `t` runs again.
  const { t: engineT } = useEngineTranslation();
  const t = useMemo(
    () => {
      void engineT;
      return (text: string, values?: TranslationValues) => translate(text, getActiveLanguage(), values);
    },
    [engineT],
  );
  const setLanguage = useCallback((code: LanguageCode) => setLanguagePreference(code), []);
  return { language: getActiveLanguage(), setLanguage, t };
}
