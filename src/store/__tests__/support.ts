/*
 * Lets the same tests run against either storage backend with repeatable time and randomness.
 * `withFreshStore` registers Jest hooks that tie `Date.now` and `Math.random` to the shared
 * `clock` and `draws`, then has `resetStore` select the backend. `corruptColumn` is for use inside
 * a test, once the row it damages is stored.
 */
import { setLanguagePreference } from '@/i18n';
import { nodeSqlEngine } from '@/platform/sqlEngine.node';

import { forgetDatabaseOpening, initializeDatabase } from '../database';
import { getWebStorageState, type WebStorageState } from '../webDatabase';

export type Backend = 'sqlite' | 'web';
export const BACKENDS: Backend[] = ['sqlite', 'web'];

export const START = Date.UTC(2024, 0, 1, 8, 0, 0, 0);

/** A fixed clock that moves only when told to, and ids from a counter. */
export const clock = {
  now: START,
  advance(ms = 1000) {
    clock.now += ms;
  },
  // Leaves the clock where it is: at `START`, `iso(1500)` gives 2024-01-01T08:00:01.500Z.
  iso: (offsetMs = 0) => new Date(clock.now + offsetMs).toISOString(),
};

let draws = 0;

/** A fresh store on each test: an in-memory SQLite database, or the in-memory web store. */
export function withFreshStore(backend: Backend): void {
  beforeEach(async () => {
    await setLanguagePreference('zh-CN');
    clock.now = START;
    draws = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
    // Yields 0.00001, then 0.00002, so draws differ within a test but repeat across tests.
    jest.spyOn(Math, 'random').mockImplementation(() => ++draws / 100000);
    resetStore(backend);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // Runs after web tests too, so the simulated absent engine does not outlast them.
    resetStore('sqlite');
  });
}

export function resetStore(backend: Backend, directory: string | null = null): void {
  forgetDatabaseOpening();
  nodeSqlEngine.closeAll();
  nodeSqlEngine.useDirectory(directory);
  nodeSqlEngine.simulateAbsentEngine(backend === 'web');
  delete (globalThis as { kivokivoWebStorageState?: unknown }).kivokivoWebStorageState;
}

const TABLE_STATE: Record<string, keyof WebStorageState> = {
  scripts: 'scripts',
  story_copies: 'storyCopies',
  story_nodes: 'storyNodes',
  story_secondary_events: 'storySecondaryEvents',
  story_memories: 'storyMemories',
};

/** Writes text that is not JSON into one JSON column of one stored row. */
export async function corruptColumn(
  backend: Backend,
  table: keyof typeof TABLE_STATE,
  where: { column: string; value: string },
  column: string,
): Promise<void> {
  const broken = '{"cut off';
  if (backend === 'web') {
    const row = getWebStorageState()[TABLE_STATE[table]].find(
      (candidate) => candidate[where.column] === where.value,
    );
    if (!row) throw new Error(`no ${table} row to corrupt`);
    row[column] = broken;
    return;
  }
  const database = await initializeDatabase();
  // SQL parameters bind values only, so the table and column names go into the statement text and
  // must be valid identifiers.
  await database.exclusive((connection) =>
    connection.run(`UPDATE ${table} SET ${column} = $broken WHERE ${where.column} = $value`, {
      $broken: broken,
      $value: where.value,
    }),
  );
}
