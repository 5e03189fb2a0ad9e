import type { SqlConnection } from '@/platform/sqlEngine';

import { initializeDatabase } from './database';
import {
  createTimestamp,
  parseJson,
  storedStoryMemoryColumns,
  type StoredStoryMemoryColumns,
} from './records';
import type { StoryMemoryRow } from './rows';
import { SELECT_STORY_MEMORY, UPSERT_STORY_MEMORY } from './sql';
import type {
  StoredStoryMemory,
  StoredStoryMemorySnapshot,
  StoredStoryMemoryState,
  StoredStoryMemoryStateInput,
  Timestamp,
} from './types';

/** Inserts or replaces the copy's memory row whole. Runs on a connection the caller holds. */
export async function upsertStoredStoryMemoryColumns(
  connection: SqlConnection,
  copyId: string,
  columns: StoredStoryMemoryColumns,
  timestamp: Timestamp = createTimestamp(),
): Promise<void> {
  await connection.run(UPSERT_STORY_MEMORY, {
    $copyId: copyId,
    $memoryJson: columns.memoryJson,
    $snapshotsJson: columns.snapshotsJson,
    $updatedAt: timestamp,
  });
}

/** The copy's memory and snapshots as stored; a null memory and no snapshots when it has no row. */
export async function getStoredStoryMemoryState(copyId: string): Promise<StoredStoryMemoryState> {
  const database = await initializeDatabase();
  const row = await database.exclusive((connection) =>
    connection.getFirst<StoryMemoryRow>(SELECT_STORY_MEMORY, { $copyId: copyId }),
  );
  if (!row) return { memory: null, snapshots: [] };
  return {
    memory: parseJson<StoredStoryMemory>(row.memory_json),
    snapshots: parseJson<StoredStoryMemorySnapshot[]>(row.snapshots_json),
  };
}

/** Replaces the copy's memory row; the last save to run is what stays. */
export async function saveStoredStoryMemoryState(
  copyId: string,
  state: StoredStoryMemoryStateInput,
): Promise<void> {
  const database = await initializeDatabase();
  const columns = storedStoryMemoryColumns(state);
  await database.exclusive((connection) => upsertStoredStoryMemoryColumns(connection, copyId, columns));
}
