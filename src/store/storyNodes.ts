/*
 * Keeps the turns of a story copy as rows numbered by sequence, and keeps the copy's current node
 * in step when turns are added or cut. Both ways of adding a node, at the end or in place of a cut
 * tail, build the full record first and then write the row and the copy's pointer together. Work
 * that takes several statements runs in one database transaction, while plain reads take a single
 * exclusive turn. Sequence, not creation time, decides what is cut and which page of history is
 * read.
 */
import type { SqlConnection } from '@/platform/sqlEngine';

import { initializeDatabase } from './database';
import { notFoundError } from './errors';
import {
  createStorageId,
  createTimestamp,
  normalizeMessageState,
  normalizeStoryNodeLimit,
  normalizeValueState,
  storedStoryMemoryColumns,
  stringifyJson,
} from './records';
import { mapStoryCopyRow, mapStoryNodeRow, type StoryCopyRow, type StoryNodeRow } from './rows';
import {
  COUNT_STORY_NODES,
  DELETE_STORY_NODES_FROM_SEQUENCE,
  DELETE_STORY_SECONDARY_EVENTS_FROM_SEQUENCE,
  INSERT_STORY_NODE,
  SELECT_NEXT_STORY_NODE_SEQUENCE,
  SELECT_RECENT_STORY_NODES,
  SELECT_REPLACEMENT_TARGET_NODE,
  SELECT_STORY_COPY,
  SELECT_STORY_NODE,
  SELECT_STORY_NODE_BEFORE_SEQUENCE,
  SELECT_STORY_NODE_IN_COPY,
  SELECT_STORY_NODE_PAGE_BEFORE_SEQUENCE,
  SELECT_STORY_NODES,
  SELECT_STORY_NODES_AFTER_SEQUENCE,
  SELECT_STORY_NODES_THROUGH_SEQUENCE,
  UPDATE_STORY_COPY_CURRENT_NODE,
  UPDATE_STORY_NODE_CONTENT,
} from './sql';
import { upsertStoredStoryMemoryColumns } from './storyMemory';
import type {
  StoryCopy,
  StoryNode,
  StoryNodeInput,
  StoryNodePatch,
  StoryNodeReplacement,
  Timestamp,
} from './types';

/**
 * Leaves the sequence out because the code that stores a node picks it: the next one for an
 * append, the target's for a replacement.
 */
type NodeFields = Omit<StoryNodeInput, 'sequence'>;

/**
 * Touches no database. Fields are picked by name, so a whole replacement object can be passed and
 * its target id and memory state stay out of the node. A message without its own creation time
 * takes the node's, and missing value states become an empty list.
 */
function buildStoryNode(input: NodeFields, sequence: number, createdAt: Timestamp): StoryNode {
  return {
    id: input.id ?? createStorageId('node'),
    copyId: input.copyId,
    parentNodeId: input.parentNodeId ?? null,
    sequence,
    message: normalizeMessageState(input.message, createdAt),
    valueStates: (input.valueStates ?? []).map(normalizeValueState),
    createdAt,
  };
}

/**
 * Must run inside a transaction: the two statements belong together, or a failure between them
 * would leave a stored node that the copy does not point to.
 */
async function writeStoryNode(
  connection: SqlConnection,
  node: StoryNode,
  copyUpdatedAt: Timestamp,
): Promise<void> {
  await connection.run(INSERT_STORY_NODE, {
    $id: node.id,
    $copyId: node.copyId,
    $parentNodeId: node.parentNodeId,
    $sequence: node.sequence,
    $messageJson: stringifyJson(node.message),
    $valueStatesJson: stringifyJson(node.valueStates),
    $createdAt: node.createdAt,
  });
  await connection.run(UPDATE_STORY_COPY_CURRENT_NODE, {
    $copyId: node.copyId,
    $currentNodeId: node.id,
    $updatedAt: copyUpdatedAt,
  });
}

/**
 * Stores a node at the copy's next sequence and makes it the copy's current node. Runs inside the
 * caller's transaction, on the connection it holds.
 */
export async function insertStoryNode(connection: SqlConnection, input: NodeFields): Promise<StoryNode> {
  const timestamp = createTimestamp();
  // The two times can differ. A node given yesterday's creation time keeps it, while the copy's
  // update time is still the moment of this write.
  const createdAt = input.createdAt ?? timestamp;
  const next = await connection.getFirst<{ next_sequence: number }>(SELECT_NEXT_STORY_NODE_SEQUENCE, {
    $copyId: input.copyId,
  });
  // Falls back to 0 when the query gives no number. Reading the sequence and inserting the node
  // must share one transaction, or two appends could read the same number.
  const node = buildStoryNode(input, next?.next_sequence ?? 0, createdAt);
  await writeStoryNode(connection, node, timestamp);
  return node;
}

/** Stores the copy's next turn (any sequence in the input is ignored) and makes it current. */
export async function appendStoryNode(input: StoryNodeInput): Promise<StoryNode> {
  const database = await initializeDatabase();
  const node = await database.transaction((connection) => insertStoryNode(connection, input));
  if (!node) throw new Error('Failed to append story node.');
  return node;
}

/** Replaces a stored node's message (as passed) and value states (normalised); the copy is not touched. */
export async function updateStoryNode(patch: StoryNodePatch): Promise<StoryNode> {
  const database = await initializeDatabase();
  // Reading and writing in one transaction matters because a field missing from the patch is
  // written back from the row just read; a change landing in between would be lost.
  const node = await database.transaction(async (connection) => {
    const row = await connection.getFirst<StoryNodeRow>(SELECT_STORY_NODE, { $id: patch.id });
    if (!row) throw notFoundError('StoryNode', patch.id);
    const stored = mapStoryNodeRow(row);
    // Null or absent keeps the stored part. An empty value state list is not missing, so it clears
    // the stored states.
    const updated: StoryNode = {
      ...stored,
      message: patch.message ?? stored.message,
      valueStates: patch.valueStates ? patch.valueStates.map(normalizeValueState) : stored.valueStates,
    };
    await connection.run(UPDATE_STORY_NODE_CONTENT, {
      $id: updated.id,
      $messageJson: stringifyJson(updated.message),
      $valueStatesJson: stringifyJson(updated.valueStates),
    });
    return updated;
  });
  if (!node) throw new Error('Failed to update story node.');
  return node;
}

/**
 * Cuts the story back for a regeneration: drops the target node and everything after it with their
 * events, stores the given memory and puts the new node at the target's sequence, all or nothing.
 */
export async function replaceStoryNodesFrom(replacement: StoryNodeReplacement): Promise<StoryNode> {
  const database = await initializeDatabase();
  const { copyId, targetNodeId } = replacement;
  // Prepared before the transaction starts, so a memory state that cannot be converted fails
  // before anything is deleted.
  const memoryColumns = storedStoryMemoryColumns(replacement.memoryState);
  const node = await database.transaction(async (connection) => {
    const timestamp = createTimestamp();
    const createdAt = replacement.createdAt ?? timestamp;
    const target = await connection.getFirst<StoryNodeRow>(SELECT_REPLACEMENT_TARGET_NODE, {
      $copyId: copyId,
      $targetNodeId: targetNodeId,
    });
    if (!target) throw notFoundError('StoryNode', targetNodeId);
    // Taken before the deletes, since the target's row is gone after them and the new node needs
    // its number. With nodes 0 to 5 and a target at 3, nodes 3, 4 and 5 go and the new node is
    // stored at 3.
    const sequence = Number(target.sequence);
    await connection.run(DELETE_STORY_NODES_FROM_SEQUENCE, { $copyId: copyId, $sequence: sequence });
    await connection.run(DELETE_STORY_SECONDARY_EVENTS_FROM_SEQUENCE, {
      $copyId: copyId,
      $sequence: sequence,
    });
    // Saved exactly as the caller gives it; nothing here trims the memory to the turns that
    // remain.
    await upsertStoredStoryMemoryColumns(connection, copyId, memoryColumns, timestamp);
    // The parent comes from the replacement alone and is null when missing; it is not copied from
    // the target.
    const created = buildStoryNode(replacement, sequence, createdAt);
    await writeStoryNode(connection, created, timestamp);
    return created;
  });
  if (!node) throw new Error('Failed to replace story node.');
  return node;
}

/** Deletes the node and every later one of the copy; the node before it becomes current. */
export async function truncateStoryNodesFrom(copyId: string, nodeId: string): Promise<StoryCopy> {
  const database = await initializeDatabase();
  await database.transaction(async (connection) => {
    const node = await connection.getFirst<StoryNodeRow>(SELECT_STORY_NODE_IN_COPY, {
      $copyId: copyId,
      $nodeId: nodeId,
    });
    if (!node) throw notFoundError('StoryNode', nodeId);
    const sequence = Number(node.sequence);
    await connection.run(DELETE_STORY_NODES_FROM_SEQUENCE, { $copyId: copyId, $sequence: sequence });
    // Cutting nodes 0 to 3 at sequence 2 finds node 1 here. Cutting at the first node finds none,
    // and the copy's current node becomes null.
    const previous = await connection.getFirst<StoryNodeRow>(SELECT_STORY_NODE_BEFORE_SEQUENCE, {
      $copyId: copyId,
      $sequence: sequence,
    });
    await connection.run(UPDATE_STORY_COPY_CURRENT_NODE, {
      $copyId: copyId,
      $currentNodeId: previous?.id ?? null,
      $updatedAt: createTimestamp(),
    });
  });
  // Runs as a separate turn after the commit, so the returned copy can already show a later write.
  // If the copy is gone by then this throws, though the cut stands.
  const copy = await database.exclusive((connection) =>
    connection.getFirst<StoryCopyRow>(SELECT_STORY_COPY, { $id: copyId }),
  );
  if (!copy) throw notFoundError('StoryCopy', copyId);
  return mapStoryCopyRow(copy);
}

/**
 * An unknown id gives null here, unlike the writes, which throw.
 */
export async function getStoryNode(id: string): Promise<StoryNode | null> {
  const database = await initializeDatabase();
  const row = await database.exclusive((connection) =>
    connection.getFirst<StoryNodeRow>(SELECT_STORY_NODE, { $id: id }),
  );
  return row ? mapStoryNodeRow(row) : null;
}

/**
 * Order and range come wholly from the statement passed in; rows are mapped as they arrive, and no
 * match gives an empty list.
 */
async function readNodes(source: string, params: Record<string, string | number>): Promise<StoryNode[]> {
  const database = await initializeDatabase();
  const rows = await database.exclusive((connection) => connection.getAll<StoryNodeRow>(source, params));
  return rows.map(mapStoryNodeRow);
}

/** Every node of the copy, ascending. */
export function getStoryNodes(copyId: string): Promise<StoryNode[]> {
  return readNodes(SELECT_STORY_NODES, { $copyId: copyId });
}

export async function countStoryNodes(copyId: string): Promise<number> {
  const database = await initializeDatabase();
  const row = await database.exclusive((connection) =>
    connection.getFirst<{ node_count: number }>(COUNT_STORY_NODES, { $copyId: copyId }),
  );
  return row?.node_count ?? 0;
}

/** The newest `limit` nodes of the copy, ascending. */
export function getRecentStoryNodes(copyId: string, limit: number): Promise<StoryNode[]> {
  return readNodes(SELECT_RECENT_STORY_NODES, { $copyId: copyId, $limit: normalizeStoryNodeLimit(limit) });
}

/** The `limit` nodes just below that sequence, ascending: the next older page of history. */
export function getStoryNodesBeforeSequence(
  copyId: string,
  sequence: number,
  limit: number,
): Promise<StoryNode[]> {
  // The given sequence is itself excluded, so a reader passes the lowest one it holds: holding 20
  // to 39, it passes 20 and gets nodes up to 19.
  return readNodes(SELECT_STORY_NODE_PAGE_BEFORE_SEQUENCE, {
    $copyId: copyId,
    $beforeSequence: sequence,
    $limit: normalizeStoryNodeLimit(limit),
  });
}

/** Every node up to and including that sequence, ascending. */
export function getStoryNodesThroughSequence(copyId: string, maxSequence: number): Promise<StoryNode[]> {
  return readNodes(SELECT_STORY_NODES_THROUGH_SEQUENCE, { $copyId: copyId, $maxSequence: maxSequence });
}

/** Every node after that sequence, ascending. */
export function getStoryNodesAfterSequence(copyId: string, afterSequence: number): Promise<StoryNode[]> {
  // Complements the read through a sequence: for 4, that one ends with node 4 and this one starts
  // at 5, so together they cover the copy without overlap.
  return readNodes(SELECT_STORY_NODES_AFTER_SEQUENCE, { $copyId: copyId, $afterSequence: afterSequence });
}
