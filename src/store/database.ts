import { sqlEngine, type SqlConnection } from '@/platform/sqlEngine';

import {
  CREATE_LATER_INDEXES,
  CREATE_VERSION_ONE_SCHEMA,
  PRAGMA_FOREIGN_KEYS_ON,
  PRAGMA_USER_VERSION,
  SET_USER_VERSION_1,
} from './sql';
import { DatabaseHeldElsewhereError } from './errors';
import { createWebDatabase } from './webDatabase';

export const DATABASE_NAME = 'kivokivo.db';
export const DATABASE_VERSION = 1;

/**
 * The one open connection behind a first-in-first-out queue. Every store operation, single statements
 * included, waits its turn, and a transaction holds the queue until it commits or rolls back: a
 * background write must never land inside (and be undone with) another task's transaction.
 */
export type StoreDatabase = {
  /** Runs the task alone on the connection once every earlier task has settled. */
  exclusive<T>(task: (connection: SqlConnection) => Promise<T>): Promise<T>;
  /** The same inside one transaction; the task uses the connection it is given and never queues again. */
  transaction<T>(task: (connection: SqlConnection) => Promise<T>): Promise<T>;
};

function createStoreDatabase(connection: SqlConnection): StoreDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(task: (held: SqlConnection) => Promise<T>): Promise<T> => {
    const turn = tail.then(() => task(connection));
    tail = turn.catch(() => undefined);
    return turn;
  };
  return {
    exclusive,
    transaction: (task) => exclusive((held) => held.transaction(() => task(held))),
  };
}

/** The number in "PRAGMA user_version"; 0 when the pragma gives nothing. */
export async function getUserVersion(connection: SqlConnection): Promise<number> {
  const row = await connection.getFirst<{ user_version?: number }>(PRAGMA_USER_VERSION);
  return row?.user_version ?? 0;
}

export async function createVersionOneSchema(connection: SqlConnection): Promise<void> {
  await connection.execute(CREATE_VERSION_ONE_SCHEMA);
}

export async function applyMigrations(connection: SqlConnection): Promise<void> {
  const version = await getUserVersion(connection);
  if (version > DATABASE_VERSION) {
    throw new Error(`Unsupported database version ${version}. App supports ${DATABASE_VERSION}.`);
  }
  if (version < 1) {
    // Schema and version in one transaction: a file never says 1 without the whole schema.
    await connection.transaction(async () => {
      await createVersionOneSchema(connection);
      await connection.execute(SET_USER_VERSION_1);
    });
  }
}

async function openConnection(): Promise<SqlConnection> {
  // Only a browser without a private file system has no place for the file; the in-memory store
  // stands in there. Any other failure (another tab holding the file) is the store's error: playing
  // on in memory would lose everything at the next reload.
  if (await sqlEngine.isAbsent()) return createWebDatabase();
  try {
    return await sqlEngine.open(DATABASE_NAME);
  } catch (error) {
    // The engine's text is a file-system exception in English, which the screens would show as it is.
    throw sqlEngine.sharedWithOtherTabs ? new DatabaseHeldElsewhereError(error) : error;
  }
}

/** Waits between the tries of an opening whose file another page's worker still holds. */
export const HELD_FILE_RETRY_DELAYS_MS = [100, 200, 400, 800];

/**
 * After a reload the previous page's database worker may hold the file for a moment yet; the
 * browser then refuses the file with this error, which passes once that worker has gone.
 */
function isFileHeldElsewhere(failure: unknown): boolean {
  const error = failure instanceof DatabaseHeldElsewhereError ? failure.cause : failure;
  if (!(error instanceof Error)) return false;
  return error.name === 'NoModificationAllowedError' || error.message.includes('NoModificationAllowedError');
}

export async function openAndMigrateDatabase(): Promise<StoreDatabase> {
  for (const delay of HELD_FILE_RETRY_DELAYS_MS) {
    try {
      return await openAndMigrateOnce();
    } catch (error) {
      if (!isFileHeldElsewhere(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return openAndMigrateOnce();
}

async function openAndMigrateOnce(): Promise<StoreDatabase> {
  const connection = await openConnection();
  try {
    // Enforcement belongs to the connection, not the file; the cascades depend on it.
    await connection.execute(PRAGMA_FOREIGN_KEYS_ON);
    await applyMigrations(connection);
    // Without an index on parent_node_id, the ON DELETE SET NULL of every deleted node scans the table.
    await connection.execute(CREATE_LATER_INDEXES);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return createStoreDatabase(connection);
}

type OpeningSlot = { kivokivoDatabasePromise?: Promise<StoreDatabase> | null };
const processSlot = globalThis as OpeningSlot;

// Also in the process-wide slot, so that a second load of this module finds the first load's opening.
let kivokivoDatabasePromise: Promise<StoreDatabase> | null = null;

/** The open, migrated database; concurrent first calls share one opening, and a failed one is forgotten. */
export function initializeDatabase(): Promise<StoreDatabase> {
  const existing = processSlot.kivokivoDatabasePromise ?? kivokivoDatabasePromise;
  if (existing) return existing;
  const opening: Promise<StoreDatabase> = openAndMigrateDatabase().catch((error: unknown) => {
    if (kivokivoDatabasePromise === opening) kivokivoDatabasePromise = null;
    if (processSlot.kivokivoDatabasePromise === opening) processSlot.kivokivoDatabasePromise = null;
    throw error;
  });
  kivokivoDatabasePromise = opening;
  processSlot.kivokivoDatabasePromise = opening;
  return opening;
}

/** Drops the shared opening without closing it, so the next call opens afresh (tests and the benchmark). */
export function forgetDatabaseOpening(): void {
  kivokivoDatabasePromise = null;
  processSlot.kivokivoDatabasePromise = null;
}
