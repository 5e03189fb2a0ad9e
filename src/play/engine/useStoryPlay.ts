/** The play screen's hook: one engine per screen, its view, and what the screen derives from it. */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useTranslation } from '@/i18n';

import { deriveStoryPlayScreen, type StoryPlayScreenValues } from './playScreen';
import { createDefaultStoryPlayServices, type StoryPlayServices } from './services';
import { createStoryPlayEngine, type StoryPlayEngine, type StoryPlayView } from './turnEngine';

export type StoryPlay = StoryPlayScreenValues & { view: StoryPlayView; engine: StoryPlayEngine };

export type StoryPlayOptions = {
  /** Whether the screen has focus (the route's `useIsFocused()`). */
  isFocused: boolean;
  services?: StoryPlayServices;
};

/**
 * Loads the copy whenever the screen gains focus, and again when the copy id or the display
 * language changes while it has focus. A closed screen stops watching its copy; the copy's running
 * work is not cancelled and goes on for the screens still open or opened later. Focus comes in from
 * the route, so that this module needs no navigation library.
 */
export function useStoryPlay(copyId: string, { isFocused, services }: StoryPlayOptions): StoryPlay {
  const [engine] = useState(() => createStoryPlayEngine(services ?? createDefaultStoryPlayServices()));
  const view = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  const { language } = useTranslation();
  useEffect(() => engine.dispose, [engine]);
  useEffect(() => {
    void language;
    if (isFocused) void engine.load(copyId);
  }, [engine, copyId, language, isFocused]);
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
