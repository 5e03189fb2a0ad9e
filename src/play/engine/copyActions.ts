/**
 * The play screen's actions on the copy as a whole, beside its turns: a branch before a node and the
 * copy edit. Neither holds the copy's run, so both may go on while a turn streams; the engine keeps
 * their busy flags and error lines.
 */
import { getStoryMemorySnapshotsFromStorage } from '@/ai';
import type { StoryCopy, StoryNode } from '@/store';

import { createBranchCopyInput, deriveBranchSideEffects, toBranchNodeInput } from './branching';
import { publishEntry } from './copyWork';
import { copyEntry, nextPlayOrder } from './heldState';
import { withStoryMemoryLock } from './memoryLock';
import type { StoryPlayServices } from './services';
import { serializeStoryStyleSettings, type StoryStyleSettings } from '../model/copyMetadata';
import { normalizeSecondaryEvents } from '../model/secondaryEvents';
import { isoTime } from '../model/values';

export type StoryCopyEditDrafts = {
  title: string;
  pageBackgroundUri: string;
  styleSettings: StoryStyleSettings;
};

/**
 * A new copy of everything before `chosen`; gives the new copy. Under the source's lock no
 * regeneration cuts the story between the reads and the copy, and the events and memory are the
 * stored ones, not those a screen loaded.
 */
export function createBranchBeforeNode(
  services: StoryPlayServices,
  source: () => StoryCopy,
  chosen: StoryNode,
): Promise<{ copy: StoryCopy }> {
  const { store } = services;
  const sourceId = source().id;
  return withStoryMemoryLock(sourceId, async () => {
    const [keptNodes, events, memoryRow] = await Promise.all([
      chosen.sequence > 0 ? store.getStoryNodesThroughSequence(sourceId, chosen.sequence - 1) : [],
      store.listStorySecondaryEvents(sourceId),
      store.getStoredStoryMemoryState(sourceId),
    ]);
    return store.createStoryCopyWithNodes({
      copy: createBranchCopyInput(source(), keptNodes, chosen, isoTime(services)),
      nodes: keptNodes.map(toBranchNodeInput),
      linkNodesSequentially: true,
      deriveSideEffects: ({ nodes }) =>
        deriveBranchSideEffects({
          keptNodes,
          insertedNodes: nodes,
          secondaryEvents: normalizeSecondaryEvents(events, services),
          memorySnapshots: getStoryMemorySnapshotsFromStorage(memoryRow.snapshots, services),
          env: services,
        }),
    });
  });
}

/**
 * Saves the edit dialog's drafts over `copy` (a title that did not change is written nowhere); each
 * saved copy reaches every screen showing it. `title` is the trimmed, non-empty title.
 */
export async function saveCopyEdit(
  services: StoryPlayServices,
  copy: StoryCopy,
  title: string,
  drafts: StoryCopyEditDrafts,
): Promise<void> {
  const { store } = services;
  if (title !== copy.title) {
    const order = nextPlayOrder();
    publishEntry(copyEntry(order, await store.updateStoryCopyTitle(copy.id, title)));
  }
  const pageBackgroundUri = drafts.pageBackgroundUri.trim();
  const storyDisplayStyle = serializeStoryStyleSettings(drafts.styleSettings);
  const order = nextPlayOrder();
  const saved = await store.rewriteStoryCopyMetadata({
    copyId: copy.id,
    rewrite: (stored) => ({ ...stored, pageBackgroundUri, storyDisplayStyle }),
  });
  publishEntry(copyEntry(order, saved));
}
