/**
 * Story memory upkeep: folds every five unsummarised nodes into the copy's memory, and moves a
 * memory's node references onto a branch copy's nodes.
 */
import {
  appendStoryMemorySnapshotToStorage,
  applyStoryMemorySummary,
  getStoryMemoryFromStorage,
  getStoryMemorySnapshotsFromStorage,
  serializeStoryMemoryForStorage,
  serializeStoryMemorySnapshotsForStorage,
  shouldSummarizeStoryMemory,
  type StoryMemory,
} from '@/ai';
import type { Script, StoryNode } from '@/store';

import { withStoryMemoryLock } from './memoryLock';
import type { StoryPlayServices } from './services';
import { isoTime } from '../model/values';

export type StoryMemoryUpkeepInput = {
  copyId: string;
  latestNode: StoryNode;
  script: Script | null;
};

function sameSummaryPoint(a: StoryMemory, b: StoryMemory): boolean {
  return (
    a.summarizedStoryNodeCount === b.summarizedStoryNodeCount &&
    a.summarizedUntilStoryNodeId === b.summarizedUntilStoryNodeId &&
    a.summarizedUntilStoryNodeSequence === b.summarizedUntilStoryNodeSequence
  );
}

/**
 * Summarises the unsummarised nodes once five or more wait, and saves the memory with a snapshot.
 * The request runs outside the memory lock; the save re-reads the row under it and is dropped when
 * the row moved on meanwhile (another summary, a regeneration) or a summarised node was cut. Every
 * failure ends the step silently. Gives whether a summary was saved.
 */
export async function maybeUpdateStoryMemory(
  services: StoryPlayServices,
  input: StoryMemoryUpkeepInput,
): Promise<boolean> {
  const { store, ai } = services;
  const { copyId, script } = input;
  try {
    const copy = await store.getStoryCopy(copyId);
    if (!copy) return false;
    const row = await store.getStoredStoryMemoryState(copyId);
    const memory = getStoryMemoryFromStorage(row.memory, services);
    const bound = memory.summarizedUntilStoryNodeSequence ?? -1;
    const nodes = await store.getStoryNodesAfterSequence(copyId, bound);
    if (nodes.length === 0 || !shouldSummarizeStoryMemory(nodes, memory)) return false;
    const summary = await ai.summarizeStoryMemoryWithAi({ copy, memory, nodes, script });
    return await withStoryMemoryLock(copyId, async () => {
      const fresh = await store.getStoredStoryMemoryState(copyId);
      const freshMemory = getStoryMemoryFromStorage(fresh.memory, services);
      if (!sameSummaryPoint(memory, freshMemory)) return false;
      const stillStored = await store.getStoryNodesAfterSequence(copyId, bound);
      if (!nodes.every((node, index) => stillStored[index]?.id === node.id)) return false;
      const time = isoTime(services);
      // Laid over the row as it is now, so conversation summaries saved meanwhile stay.
      const next = applyStoryMemorySummary(freshMemory, summary, nodes, time, services);
      const snapshots = appendStoryMemorySnapshotToStorage(
        getStoryMemorySnapshotsFromStorage(fresh.snapshots, services),
        next,
        nodes[nodes.length - 1],
        time,
      );
      await store.saveStoredStoryMemoryState(copyId, {
        memory: serializeStoryMemoryForStorage(next),
        snapshots: serializeStoryMemorySnapshotsForStorage(snapshots),
      });
      return true;
    });
  } catch {
    // Silent by design: the nodes stay unsummarised and a later step folds them in.
    return false;
  }
}

/** The memory with its summarised-until node and timeline nodes moved to the branch's nodes. */
export function remapStoryMemoryForBranch(
  memory: StoryMemory,
  sourceNodes: readonly StoryNode[],
  nodeMap: ReadonlyMap<string, StoryNode>,
): StoryMemory {
  const bySequence = new Map<number, StoryNode>();
  for (const node of sourceNodes) {
    const mapped = nodeMap.get(node.id);
    if (mapped) bySequence.set(node.sequence, mapped);
  }
  const until = memory.summarizedUntilStoryNodeId
    ? nodeMap.get(memory.summarizedUntilStoryNodeId)
    : memory.summarizedUntilStoryNodeSequence !== null
      ? bySequence.get(memory.summarizedUntilStoryNodeSequence)
      : undefined;
  return {
    ...memory,
    summarizedUntilStoryNodeId: until ? until.id : memory.summarizedUntilStoryNodeId,
    summarizedUntilStoryNodeSequence: until ? until.sequence : memory.summarizedUntilStoryNodeSequence,
    timelineEvents: memory.timelineEvents.map((event) => {
      const mapped = event.relatedStoryNodeId
        ? nodeMap.get(event.relatedStoryNodeId)
        : event.sequence !== null
          ? bySequence.get(event.sequence)
          : undefined;
      return mapped ? { ...event, relatedStoryNodeId: mapped.id, sequence: mapped.sequence } : event;
    }),
  };
}
