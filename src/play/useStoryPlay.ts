/** The play screen's hook: one engine per screen, its view, and what the screen derives from it. */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useTranslation } from '@/i18n';

import { deriveStoryPlayScreen, type StoryPlayScreenValues } from './playScreen';
import { createDefaultStoryPlayServices, type StoryPlayServices } from './services';
import { createStoryPlayEngine, type StoryPlayEngine, type StoryPlayView } from './turnEngine';

export type StoryPlay = StoryPlayScreenValues & { view: StoryPlayView; engine: StoryPlayEngine };

/**
 * Loads the copy whenever the screen gains focus, and again when the copy id or the display
 * language changes while it has focus; nothing is cancelled when the screen closes.
 */
export function useStoryPlay(copyId: string, services?: StoryPlayServices): StoryPlay {
  const [engine] = useState(() => createStoryPlayEngine(services ?? createDefaultStoryPlayServices()));
  const view = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  const { language } = useTranslation();
  useFocusEffect(
    useCallback(() => {
      void language;
      void engine.load(copyId);
    }, [engine, copyId, language]),
  );
  // The entry rule is also tested when the language changes.
  useEffect(() => {
    void language;
    engine.maybeStartEntryTurn();
  }, [engine, language]);
  const derived = useMemo(() => {
    void language;
    return deriveStoryPlayScreen(view);
  }, [view, language]);
  return { ...derived, view, engine };
}
