/** A branch copy: everything of a copy before one node, with its events and memory re-tied. */
import {
  restoreStoryMemoryStateForNodes,
  serializeStoryMemoryForStorage,
  serializeStoryMemorySnapshotsForStorage,
  type StoryMemorySnapshot,
} from '@/ai';
import { translate } from '@/i18n';
import type {
  StoryCopy,
  StoryCopyInput,
  StoryCopyNodeInput,
  StoryNode,
  StorySideEffects,
  Timestamp,
} from '@/store';

import type { StoryCopyMetadata } from '../model/copyMetadata';
import { serializeSecondaryEvent, type StorySecondaryEvent } from '../model/secondaryEvents';
import { remapStoryMemoryForBranch } from './storyMemoryUpkeep';
import { createLocalId, type PlayEnvironment } from '../model/values';

/**
 * Only the last kept node and the chosen node are recorded here; the kept nodes themselves are
 * converted by toBranchNodeInput. With no kept nodes, the branch's source node id is null both in
 * the metadata and on the copy.
 */
export function createBranchCopyInput(
  source: StoryCopy,
  keptNodes: readonly StoryNode[],
  chosenNode: StoryNode,
  createdAt: Timestamp,
): StoryCopyInput {
  const lastKept = keptNodes[keptNodes.length - 1] ?? null;
  // The spread comes first so that the branch fields win. When the source is itself a branch, its
  // own branchSource is replaced and the new copy points to its direct source.
  const metadata: StoryCopyMetadata = {
    ...source.metadata,
    branchCreatedAt: createdAt,
    branchSource: { copyId: source.id, nodeId: lastKept?.id ?? null, sourceActionNodeId: chosenNode.id },
    source: 'story-play-choice-branch',
  };
  return {
    title: translate('{title} 分支', undefined, { title: source.title }),
    scriptId: source.scriptId,
    branchSourceCopyId: source.id,
    branchSourceNodeId: lastKept?.id ?? null,
    metadata,
  };
}

/** A kept node as the branch stores it: no id, no copy, no parent, no sequence (the store gives them). */
export function toBranchNodeInput(node: StoryNode): StoryCopyNodeInput {
  const { message } = node;
  return {
    createdAt: node.createdAt,
    valueStates: node.valueStates,
    message: {
      channel: message.channel,
      content: message.content,
      createdAt: message.createdAt,
      metadata: message.metadata,
      speakerCharacterId: message.speakerCharacterId,
      speakerName: message.speakerName,
    },
  };
}

type NodeMapping = {
  byId: Map<string, StoryNode>;
  find: (id: string | null, sequence: number | null) => StoryNode | undefined;
};

/**
 * Pairs the two lists by position, so insertedNodes must be in the same order as keptNodes. Both
 * maps are keyed by the old node's values: if kept sequences 4 and 7 are inserted as 1 and 2,
 * looking up 7 gives the node with sequence 2. A kept node without an inserted partner stays
 * unmapped.
 */
function mapNodes(keptNodes: readonly StoryNode[], insertedNodes: readonly StoryNode[]): NodeMapping {
  const byId = new Map<string, StoryNode>();
  const bySequence = new Map<number, StoryNode>();
  keptNodes.forEach((node, index) => {
    const inserted = insertedNodes[index];
    if (!inserted) return;
    byId.set(node.id, inserted);
    bySequence.set(node.sequence, inserted);
  });
  return {
    byId,
    // The id decides when it is known; the old sequence is the fallback for a missing or unmapped
    // id.
    find: (id, sequence) =>
      (id ? byId.get(id) : undefined) ?? (sequence !== null ? bySequence.get(sequence) : undefined),
  };
}

/**
 * The branch's events and memory row from the inserted nodes; runs inside the store's transaction,
 * so it is pure and calls nothing.
 */
export function deriveBranchSideEffects(input: {
  keptNodes: readonly StoryNode[];
  insertedNodes: readonly StoryNode[];
  secondaryEvents: readonly StorySecondaryEvent[];
  memorySnapshots: readonly StoryMemorySnapshot[];
  env: PlayEnvironment;
}): StorySideEffects {
  const { keptNodes, insertedNodes, env } = input;
  const mapping = mapNodes(keptNodes, insertedNodes);
  const lastKept = keptNodes[keptNodes.length - 1];
  // With no kept nodes there is no cutoff to compare with, so the branch starts without events.
  const events = lastKept
    ? input.secondaryEvents.flatMap((event) => {
        // Both sequences use the source copy's numbering. The check must come before the lookup,
        // because an event past the cutoff could still match a kept node by id.
        if (event.relatedStorySequence > lastKept.sequence) return [];
        const node = mapping.find(event.relatedStoryNodeId, event.relatedStorySequence);
        if (!node) return [];
        // The copied event gets an id of its own, and its node id and sequence are replaced
        // together so that both refer to the branch.
        const moved: StorySecondaryEvent = {
          ...event,
          id: createLocalId(`branch-${event.mode}`, env.now(), env.random()),
          relatedStoryNodeId: node.id,
          relatedStorySequence: node.sequence,
        };
        return [serializeSecondaryEvent(moved)];
      })
    : [];
  // Restoring works on the source's kept nodes, since the snapshots still carry the old ids and
  // sequences; re-tying follows as a separate step.
  const restored = restoreStoryMemoryStateForNodes(input.memorySnapshots, keptNodes);
  const snapshots = restored.snapshots.flatMap((snapshot) => {
    // A snapshot whose node has no counterpart in the branch is dropped, so no stored snapshot
    // refers to a node of the source copy.
    const node = mapping.find(snapshot.nodeId, snapshot.sequence);
    if (!node) return [];
    return [
      {
        ...snapshot,
        nodeId: node.id,
        sequence: node.sequence,
        memory: remapStoryMemoryForBranch(snapshot.memory, keptNodes, mapping.byId),
      },
    ];
  });
  // The current memory goes through the same remapping as each snapshot's memory, so the two agree
  // on node ids.
  return {
    secondaryEvents: events,
    memoryState: {
      memory: serializeStoryMemoryForStorage(
        remapStoryMemoryForBranch(restored.memory, keptNodes, mapping.byId),
      ),
      snapshots: serializeStoryMemorySnapshotsForStorage(snapshots),
    },
  };
}
