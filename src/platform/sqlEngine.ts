import { openDatabaseAsync, type SQLiteBindParams, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlConnection, SqlEngine, SqlParams } from './sqlEngineTypes';

export type { SqlConnection, SqlEngine, SqlParams, SqlRow, SqlRunResult, SqlValue } from './sqlEngineTypes';

function bind(params: SqlParams | undefined): SQLiteBindParams {
  const bound: Record<string, string | number | null> = {};
  for (const name in params) bound[name] = params[name] ?? null;
  return bound;
}

function wrap(database: SQLiteDatabase): SqlConnection {
  return {
    execute: (source) => database.execAsync(source),
    getFirst: (source, params) => database.getFirstAsync(source, bind(params)),
    getAll: (source, params) => database.getAllAsync(source, bind(params)),
    run: (source, params) => database.runAsync(source, bind(params)),
    async transaction(block) {
      // Plain BEGIN/COMMIT rather than withTransactionAsync: the store's queue already keeps every
      // other statement out, and the block's result has to come back.
      await database.execAsync('BEGIN');
      try {
        const result = await block();
        await database.execAsync('COMMIT');
        return result;
      } catch (error) {
        await database.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
    close: () => database.closeAsync(),
  };
}

/**
 * expo-sqlite keeps the web build's file in the origin's private file system, from a worker. Without
 * a worker or that file system (some private windows refuse it), there is nowhere to keep the file.
 */
async function browserHasPrivateFileSystem(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof Worker === 'undefined' || typeof storage?.getDirectory !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** expo-sqlite's asynchronous API: the app's database on the phone and, in the browser's private file system, on the web. */
export const sqlEngine: SqlEngine = {
  open: async (name) => wrap(await openDatabaseAsync(name)),
  isAbsent: Platform.OS === 'web' ? async () => !(await browserHasPrivateFileSystem()) : async () => false,
  // One tab at a time can hold the file in the private file system.
  sharedWithOtherTabs: Platform.OS === 'web',
};
