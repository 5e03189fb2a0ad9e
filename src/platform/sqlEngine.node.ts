import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import type { SqlConnection, SqlEngine, SqlParams } from './sqlEngineTypes';

export type { SqlConnection, SqlEngine, SqlParams, SqlRow, SqlRunResult, SqlValue } from './sqlEngineTypes';

// better-sqlite3 (real SQLite) in place of expo-sqlite under Node: Jest and the benchmark.

// The native addon is loaded once per process, but Jest loads the JavaScript around it afresh for
// every test file. The addon keeps the error class it was handed first, and errors made from a
// finished test file's class fail `instanceof Error` in the next one; so each load hands over its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the addon itself has no module form
(require('better-sqlite3/build/Release/better_sqlite3.node') as { isInitialized?: boolean }).isInitialized =
  false;

type Database = BetterSqlite3.Database;

let directory: string | null = null;
let absent = false;
const openHandles = new Set<Database>();

// better-sqlite3 names parameters without their prefix and refuses undefined. (A plain loop: this
// runs for every statement.)
function bind(params: SqlParams | undefined): Record<string, string | number | null> {
  const bound: Record<string, string | number | null> = {};
  for (const name in params) bound[name.charCodeAt(0) === 36 ? name.slice(1) : name] = params[name] ?? null;
  return bound;
}

function wrap(database: Database): SqlConnection {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = database.prepare(source);
      statements.set(source, statement);
    }
    return statement;
  };
  return {
    execute: async (source) => {
      database.exec(source);
    },
    getFirst: async <Row>(source: string, params?: SqlParams) =>
      (prepare(source).get(bind(params)) as Row | undefined) ?? null,
    getAll: async <Row>(source: string, params?: SqlParams) => prepare(source).all(bind(params)) as Row[],
    run: async (source, params) => {
      const { changes, lastInsertRowid } = prepare(source).run(bind(params));
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    async transaction(block) {
      prepare('BEGIN').run();
      try {
        const result = await block();
        prepare('COMMIT').run();
        return result;
      } catch (error) {
        if (database.inTransaction) prepare('ROLLBACK').run();
        throw error;
      }
    },
    close: async () => {
      openHandles.delete(database);
      database.close();
    },
  };
}

export const sqlEngine: SqlEngine = {
  async open(name) {
    if (absent) throw new Error('SQL engine unavailable');
    const database = new BetterSqlite3(directory === null ? ':memory:' : path.join(directory, name));
    openHandles.add(database);
    return wrap(database);
  },
  isAbsent: async () => absent,
  sharedWithOtherTabs: false,
};

/** Knobs for tests and the benchmark. */
export const nodeSqlEngine = {
  /** Where database files live; null (the default) gives every opening a fresh in-memory database. */
  useDirectory(folder: string | null): void {
    directory = folder;
  },
  /** Behaves as a browser without a private file system: absent, and every opening fails. */
  simulateAbsentEngine(isAbsent: boolean): void {
    absent = isAbsent;
  },
  openConnectionCount: (): number => openHandles.size,
  closeAll(): void {
    for (const handle of openHandles) handle.close();
    openHandles.clear();
  },
};
