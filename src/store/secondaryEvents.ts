import type { SqlConnection } from '@/platform/sqlEngine';

import { initializeDatabase } from './database';
import { createTimestamp, parseJson, readSecondaryEventStorageFields, stringifyJson } from './records';
import type { StorySecondaryEventRow } from './rows';
import {
  DELETE_STORY_SECONDARY_EVENTS_FROM_SEQUENCE,
  SELECT_STORY_SECONDARY_EVENTS,
  UPSERT_STORY_SECONDARY_EVENT,
} from './sql';
import type { StoredStorySecondaryEvent } from './types';

/**
 * Inserts the event's row, or rewrites it when the id exists (in any copy), keeping the first save's
 * copy and creation time. Runs on a connection the caller holds.
 */
export async function upsertStorySecondaryEvent(
  connection: SqlConnection,
  copyId: string,
  event: StoredStorySecondaryEvent,
): Promise<void> {
  const fields = readSecondaryEventStorageFields(event);
  const timestamp = createTimestamp();
  await connection.run(UPSERT_STORY_SECONDARY_EVENT, {
    $id: fields.id,
    $copyId: copyId,
    $mode: fields.mode,
    $relatedStoryNodeId: fields.relatedStoryNodeId,
    $relatedStorySequence: fields.relatedStorySequence,
    $eventJson: stringifyJson(event),
    $createdAt: fields.createdAt,
    $updatedAt: timestamp,
  });
}

/** Stores one event whole (insert, or rewrite of the same id). */
export async function saveStorySecondaryEvent(
  copyId: string,
  event: StoredStorySecondaryEvent,
): Promise<void> {
  const database = await initializeDatabase();
  await database.exclusive((connection) => upsertStorySecondaryEvent(connection, copyId, event));
}

/** Stores every event of the list, in order, or none of them. */
export async function saveStorySecondaryEvents(
  copyId: string,
  events: StoredStorySecondaryEvent[],
): Promise<void> {
  const database = await initializeDatabase();
  await database.transaction(async (connection) => {
    for (const event of events) await upsertStorySecondaryEvent(connection, copyId, event);
  });
}

/** Every stored event object of the copy, both modes, by related sequence and then creation time. */
export async function listStorySecondaryEvents(copyId: string): Promise<StoredStorySecondaryEvent[]> {
  const database = await initializeDatabase();
  const rows = await database.exclusive((connection) =>
    connection.getAll<StorySecondaryEventRow>(SELECT_STORY_SECONDARY_EVENTS, { $copyId: copyId }),
  );
  return rows.map((row) => parseJson<StoredStorySecondaryEvent>(row.event_json));
}

/** Deletes the copy's events related to that sequence or a later one. */
export async function deleteStorySecondaryEventsFromSequence(
  copyId: string,
  sequence: number,
): Promise<void> {
  const database = await initializeDatabase();
  await database.exclusive((connection) =>
    connection.run(DELETE_STORY_SECONDARY_EVENTS_FROM_SEQUENCE, { $copyId: copyId, $sequence: sequence }),
  );
}
