/** What the play engine is given: the store, the AI services, a clock and a random source. */
import * as ai from '@/ai';
import * as store from '@/store';

import type { PlayEnvironment } from '../model/values';

export type PlayStore = Pick<
  typeof store,
  | 'appendStoryNode'
  | 'createStoryCopyWithNodes'
  | 'getRecentStoryNodes'
  | 'getScript'
  | 'getStoredStoryMemoryState'
  | 'getStoryCopy'
  | 'getStoryNode'
  | 'getStoryNodesAfterSequence'
  | 'getStoryNodesBeforeSequence'
  | 'getStoryNodesThroughSequence'
  | 'listStorySecondaryEvents'
  | 'replaceStoryNodesFrom'
  | 'rewriteStoryCopyMetadata'
  | 'saveStoredStoryMemoryState'
  | 'saveStorySecondaryEvent'
  | 'updateStoryCopyTitle'
  | 'updateStoryNode'
>;

export type PlayAi = Pick<
  typeof ai,
  | 'generateStoryChoicesWithAi'
  | 'generateStorySecondaryWithAi'
  | 'generateStoryValueStateChangesWithAi'
  | 'streamStoryTextWithAi'
  | 'summarizeStoryMemoryWithAi'
>;

export type StoryPlayServices = PlayEnvironment & { store: PlayStore; ai: PlayAi };

/** The app's own services: the local store, the configured AI service, the system clock. */
export function createDefaultStoryPlayServices(): StoryPlayServices {
  return { store, ai, now: () => Date.now(), random: () => Math.random() };
}
