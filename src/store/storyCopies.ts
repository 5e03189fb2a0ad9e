import { getActiveLanguage, translate } from '@/i18n';
import type { SqlConnection } from '@/platform/sqlEngine';

import { initializeDatabase, type StoreDatabase } from './database';
import { notFoundError } from './errors';
import { createStorageId, createTimestamp, stringifyJson } from './records';
import { mapStoryCopyRow, type StoryCopyRow } from './rows';
import { upsertStorySecondaryEvent } from './secondaryEvents';
import {
  DELETE_STORY_COPY,
  INSERT_STORY_COPY,
  SELECT_STORY_COPIES_OF_SCRIPT,
  SELECT_STORY_COPY,
  UPDATE_STORY_COPY_METADATA,
  UPDATE_STORY_COPY_TITLE,
} from './sql';
import { upsertStoredStoryMemoryState } from './storyMemory';
import { insertStoryNode } from './storyNodes';
import type {
  StoryCopy,
  StoryCopyCreation,
  StoryCopyInput,
  StoryCopyMetadataRewrite,
  StoredStoryCopyMetadata,
  StoryCopyWithNodesInput,
  StoryNode,
} from './types';

/** Builds and inserts a copy; runs on a connection the caller holds. */
async function insertStoryCopy(connection: SqlConnection, input: StoryCopyInput): Promise<StoryCopy> {
  const timestamp = createTimestamp();
  const copy: StoryCopy = {
    id: input.id ?? createStorageId('copy'),
    scriptId: input.scriptId,
    title: input.title,
    branchSourceCopyId: input.branchSourceCopyId ?? null,
    branchSourceNodeId: input.branchSourceNodeId ?? null,
    currentNodeId: input.currentNodeId ?? null,
    metadata: input.metadata ?? {},
    createdAt: input.createdAt ?? timestamp,
    updatedAt: input.updatedAt ?? timestamp,
  };
  await connection.run(INSERT_STORY_COPY, {
    $id: copy.id,
    $scriptId: copy.scriptId,
    $title: copy.title,
    $branchSourceCopyId: copy.branchSourceCopyId,
    $branchSourceNodeId: copy.branchSourceNodeId,
    $currentNodeId: copy.currentNodeId,
    $metadataJson: stringifyJson(copy.metadata),
    $createdAt: copy.createdAt,
    $updatedAt: copy.updatedAt,
  });
  return copy;
}

async function readStoryCopy(id: string): Promise<StoryCopy | null> {
  const database = await initializeDatabase();
  const row = await database.exclusive((connection) =>
    connection.getFirst<StoryCopyRow>(SELECT_STORY_COPY, { $id: id }),
  );
  return row ? mapStoryCopyRow(row) : null;
}

/**
 * Creates a copy with its first nodes, events and memory in one transaction. `deriveSideEffects` runs
 * inside it, after the nodes are stored; any failure leaves nothing behind.
 */
export async function createStoryCopyWithNodes(input: StoryCopyWithNodesInput): Promise<StoryCopyCreation> {
  const database = await initializeDatabase();
  const created = await database.transaction(async (connection) => {
    const copy = await insertStoryCopy(connection, input.copy);
    const nodes: StoryNode[] = [];
    for (const nodeInput of input.nodes ?? []) {
      const previous = nodes.length > 0 ? nodes[nodes.length - 1].id : null;
      const parentNodeId = input.linkNodesSequentially ? previous : (nodeInput.parentNodeId ?? null);
      nodes.push(await insertStoryNode(connection, { ...nodeInput, copyId: copy.id, parentNodeId }));
    }
    const derived = input.deriveSideEffects
      ? await input.deriveSideEffects({ copy, nodes: [...nodes] })
      : null;
    const events = [...(input.secondaryEvents ?? []), ...(derived?.secondaryEvents ?? [])];
    const memoryState = derived?.memoryState ?? input.memoryState;
    for (const event of events) await upsertStorySecondaryEvent(connection, copy.id, event);
    if (memoryState) await upsertStoredStoryMemoryState(connection, copy.id, memoryState);
    return { copy, nodes };
  });
  if (!created) throw new Error('Failed to create story copy.');
  // Read back after the commit, so the copy shows its last node as current.
  return { copy: (await readStoryCopy(created.copy.id)) ?? created.copy, nodes: created.nodes };
}

/** Inserts a copy alone, outside any transaction. */
export async function createStoryCopy(input: StoryCopyInput): Promise<StoryCopy> {
  const database = await initializeDatabase();
  return database.exclusive((connection) => insertStoryCopy(connection, input));
}

export function getStoryCopy(id: string): Promise<StoryCopy | null> {
  return readStoryCopy(id);
}

/** The script's copies, most recently active first, then most recently created first. */
export async function listStoryCopiesByScriptId(scriptId: string): Promise<StoryCopy[]> {
  const database = await initializeDatabase();
  const rows = await database.exclusive((connection) =>
    connection.getAll<StoryCopyRow>(SELECT_STORY_COPIES_OF_SCRIPT, { $scriptId: scriptId }),
  );
  return rows.map(mapStoryCopyRow);
}

async function updateAndReadBack(
  database: StoreDatabase,
  id: string,
  update: (connection: SqlConnection) => Promise<unknown>,
): Promise<StoryCopy> {
  const row = await database.exclusive(async (connection) => {
    await update(connection);
    return connection.getFirst<StoryCopyRow>(SELECT_STORY_COPY, { $id: id });
  });
  if (!row) throw notFoundError('StoryCopy', id);
  return mapStoryCopyRow(row);
}

/** Renames the copy to the trimmed title; a blank title is refused. */
export async function updateStoryCopyTitle(id: string, title: string): Promise<StoryCopy> {
  // One wait for the opening, as every operation has, so the queue keeps the order of the calls.
  const database = await initializeDatabase();
  const trimmed = title.trim();
  if (!trimmed) throw new Error(translate('副本名不能为空。', getActiveLanguage()));
  return updateAndReadBack(database, id, (connection) =>
    connection.run(UPDATE_STORY_COPY_TITLE, { $id: id, $title: trimmed, $updatedAt: createTimestamp() }),
  );
}

/** Replaces the copy's metadata with the whole new object; callers merge the old one in themselves. */
export async function updateStoryCopyMetadata(
  id: string,
  metadata: StoredStoryCopyMetadata,
): Promise<StoryCopy> {
  const database = await initializeDatabase();
  return updateAndReadBack(database, id, (connection) =>
    connection.run(UPDATE_STORY_COPY_METADATA, {
      $id: id,
      $metadataJson: stringifyJson(metadata),
      $updatedAt: createTimestamp(),
    }),
  );
}

/**
 * Reads the copy's stored metadata and saves what `rewrite` makes of it in one queue turn, so that a
 * writer lays its keys over the latest metadata and no other write lands in between.
 */
export async function rewriteStoryCopyMetadata({
  copyId,
  rewrite,
}: StoryCopyMetadataRewrite): Promise<StoryCopy> {
  const database = await initializeDatabase();
  const row = await database.exclusive(async (connection) => {
    const stored = await connection.getFirst<StoryCopyRow>(SELECT_STORY_COPY, { $id: copyId });
    if (!stored) return null;
    const metadata = rewrite(mapStoryCopyRow(stored).metadata);
    await connection.run(UPDATE_STORY_COPY_METADATA, {
      $id: copyId,
      $metadataJson: stringifyJson(metadata),
      $updatedAt: createTimestamp(),
    });
    return connection.getFirst<StoryCopyRow>(SELECT_STORY_COPY, { $id: copyId });
  });
  if (!row) throw notFoundError('StoryCopy', copyId);
  return mapStoryCopyRow(row);
}

/** Deletes the copy; its nodes, events and memory go by the cascades, and branches keep a null source. */
export async function deleteStoryCopy(id: string): Promise<void> {
  const database = await initializeDatabase();
  await database.exclusive((connection) => connection.run(DELETE_STORY_COPY, { $id: id }));
}
