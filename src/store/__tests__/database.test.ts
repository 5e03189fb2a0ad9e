/*
 * Checks how the store opens, creates, upgrades and refuses its SQLite file, and which constraints
 * the schema enforces. Each test gets a temporary folder of its own, so it starts as a fresh
 * install unless it prepares the file first. The store opens lazily: the first repository call
 * triggers the opening, and resetting the store on the same folder makes the next call open the
 * existing file again. The results are read through separate connections, so the checks see what
 * is really in the file and not what the store reports.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLanguagePreference } from '@/i18n';
import { nodeSqlEngine, sqlEngine } from '@/platform/sqlEngine.node';
import {
  appendStoryNode,
  createScript,
  createStoryCopy,
  DATABASE_NAME,
  getUserProfile,
  initializeDatabase,
  listScripts,
  saveUserProfile,
} from '@/store';

import { resetStore } from './support';

let folder: string;
/**
 * Worked out on each call because the folder changes with every test.
 */
const file = () => path.join(folder, DATABASE_NAME);

/** Reads the file with a connection of its own, outside the store. */
function inspect() {
  // Read-only, so looking at the file can neither create nor change it; a missing file makes this
  // throw.
  const database = new Database(file(), { readonly: true });
  try {
    // SQLite's own objects, such as automatic indexes, are left out. The order by type and name
    // lets callers compare the whole list with a literal.
    const objects = database
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all() as { type: string; name: string }[];
    return { objects, version: database.pragma('user_version', { simple: true }) as number };
  } finally {
    database.close();
  }
}

/**
 * Writes to the file behind the store's back. It is called before the store has opened the file,
 * or after a reset or a failed opening, so that the next store call meets the prepared state.
 */
function prepareFile(statements: string) {
  const database = new Database(file());
  database.exec(statements);
  database.close();
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivokivo-store-'));
  resetStore('sqlite', folder);
});

afterEach(() => {
  // Spies are undone before the store is reset, so the reset runs against the real engine. The
  // folder goes last, once the store has been turned away from it.
  jest.restoreAllMocks();
  resetStore('sqlite');
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('opening the database', () => {
  it('creates the schema once for calls that arrive together on a fresh install', async () => {
    const open = jest.spyOn(sqlEngine, 'open');
    const [first, second] = await Promise.all([initializeDatabase(), initializeDatabase()]);
    await Promise.all([getUserProfile(), listScripts()]);
    // The same object, not just an equal one: both callers share a single opening.
    expect(first).toBe(second);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('kivokivo.db');
    expect(inspect()).toEqual({
      version: 1,
      objects: [
        { type: 'index', name: 'idx_scripts_updated_at' },
        { type: 'index', name: 'idx_story_copies_branch_source' },
        { type: 'index', name: 'idx_story_copies_script_id' },
        { type: 'index', name: 'idx_story_copies_script_updated_at' },
        { type: 'index', name: 'idx_story_nodes_copy_sequence' },
        { type: 'index', name: 'idx_story_nodes_parent_node_id' },
        { type: 'index', name: 'idx_story_secondary_events_copy_mode_sequence' },
        { type: 'table', name: 'scripts' },
        { type: 'table', name: 'story_copies' },
        { type: 'table', name: 'story_memories' },
        { type: 'table', name: 'story_nodes' },
        { type: 'table', name: 'story_secondary_events' },
        { type: 'table', name: 'user_profiles' },
      ],
    });
  });

  it('reopens a version-1 file without changing it, with foreign keys enforced', async () => {
    const saved = await saveUserProfile({ displayName: 'Ann' });
    const before = inspect();
    // The reset makes the next call open the file anew, as after a restart of the app; the saved
    // profile must come back from disk.
    resetStore('sqlite', folder);

    expect(await getUserProfile()).toEqual(saved);
    expect(inspect()).toEqual(before);
    const database = await initializeDatabase();
    // SQLite keeps foreign key enforcement per connection and not in the file, so it has to be
    // switched on at every opening. Asking the store's own connection is the only way to see it;
    // the connection made by inspect has its own setting.
    const pragma = await database.exclusive((connection) => connection.getFirst('PRAGMA foreign_keys'));
    expect(pragma).toEqual({ foreign_keys: 1 });
    await expect(createStoryCopy({ scriptId: 'no-script', title: 'x' })).rejects.toThrow(/FOREIGN KEY/);
  });

  it('adds the parent index to a version-1 file that lacks it, keeping its version and rows', async () => {
    const script = await createScript({ title: 'older file' });
    const copy = await createStoryCopy({ scriptId: script.id, title: 'copy' });
    const first = await appendStoryNode({ copyId: copy.id, message: { content: 'a' } });
    await appendStoryNode({ copyId: copy.id, parentNodeId: first.id, message: { content: 'b' } });
    resetStore('sqlite', folder);
    // Recreates the older state by dropping the index while the version stays 1, so the version
    // number alone cannot tell that something is missing.
    prepareFile('DROP INDEX idx_story_nodes_parent_node_id');
    const dump = () => {
      const database = new Database(file(), { readonly: true });
      try {
        return database.prepare('SELECT * FROM story_nodes ORDER BY sequence').all();
      } finally {
        database.close();
      }
    };
    // Taken before the next store call, which is the one that opens the file and adds the index.
    const rows = dump();

    expect(await listScripts()).toEqual([script]);
    expect(inspect().objects).toContainEqual({ type: 'index', name: 'idx_story_nodes_parent_node_id' });
    expect(inspect().version).toBe(1);
    expect(dump()).toEqual(rows);
    const database = await initializeDatabase();
    // That the index exists does not prove it is used, so the query plan is checked for a lookup
    // by parent. EXPLAIN QUERY PLAN only describes the update and does not run it.
    const plan = await database.exclusive((connection) =>
      connection.getAll<{ detail: string }>(
        'EXPLAIN QUERY PLAN UPDATE story_nodes SET parent_node_id = NULL WHERE parent_node_id = $id',
        { $id: first.id },
      ),
    );
    // SQLite may report the index as covering or not; either wording is accepted.
    expect(plan.map((step) => step.detail).join('\n')).toMatch(
      /USING (COVERING )?INDEX idx_story_nodes_parent_node_id/,
    );
  });

  it('refuses a newer file on every call, trying again each time and leaving it untouched', async () => {
    // One above the supported version, on an otherwise empty file.
    prepareFile('PRAGMA user_version = 2');
    const open = jest.spyOn(sqlEngine, 'open');
    const message = 'Unsupported database version 2. App supports 1.';
    await expect(getUserProfile()).rejects.toThrow(message);
    await expect(createScript({ title: 'x' })).rejects.toThrow(message);
    // Two calls, two attempts: the refusal is not remembered. Each attempt also closes its
    // connection, which the open count of 0 shows.
    expect(open).toHaveBeenCalledTimes(2);
    expect(nodeSqlEngine.openConnectionCount()).toBe(0);
    expect(inspect()).toEqual({ version: 2, objects: [] });
  });

  it('forgets a failed opening after closing it, so the next call migrates from the start', async () => {
    // A table of an older shape makes the index on it fail halfway through the schema.
    prepareFile('CREATE TABLE story_nodes (id TEXT)');
    // Both calls arrive during the same opening, and each must be told of the failure.
    await Promise.all(
      [getUserProfile(), listScripts()].map((call) => expect(call).rejects.toThrow(/no such column/)),
    );
    expect(nodeSqlEngine.openConnectionCount()).toBe(0);
    // Version 0 and only the prepared table: whatever the schema had created before the failing
    // index was rolled back.
    expect(inspect()).toEqual({ version: 0, objects: [{ type: 'table', name: 'story_nodes' }] });

    prepareFile('DROP TABLE story_nodes');
    expect(await listScripts()).toEqual([]);
    expect(inspect().version).toBe(1);
    expect(nodeSqlEngine.openConnectionCount()).toBe(1);
  });

  it('passes an engine failure on where the engine cannot be absent, and retries on the next call', async () => {
    // The folder does not exist, so the engine itself fails. Once the directory is set right, the
    // same call works without a reset of the store.
    nodeSqlEngine.useDirectory(path.join(folder, 'missing-folder'));
    await expect(getUserProfile()).rejects.toThrow(/directory does not exist/);
    nodeSqlEngine.useDirectory(folder);
    expect(await getUserProfile()).toBeNull();
  });

  it('where another tab may hold the file, a failed opening says so in the active language', async () => {
    // This flag decides whether a failed opening is explained as a file in use elsewhere; the
    // engine used in tests has to be told to behave that way.
    const shared = jest.replaceProperty(sqlEngine, 'sharedWithOtherTabs', true);
    const held = new Error("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle'");
    // Rejects every attempt, so the retries run out and the final message can be checked.
    jest.spyOn(sqlEngine, 'open').mockRejectedValue(held);
    await setLanguagePreference('en');
    const failure = await listScripts().catch((error: Error) => error);
    // The engine's own error is kept as the cause, so the readable message does not hide it.
    expect(failure).toMatchObject({
      message:
        'The local data cannot be opened; it may be in use in another browser tab. Close the other KivoKivo tabs and reload this page.',
      cause: held,
    });
    // The next failure already reads in the new language, so the text is chosen when the opening
    // fails and not when the module loads.
    await setLanguagePreference('zh-TW');
    await expect(getUserProfile()).rejects.toThrow(
      '本機資料無法開啟，可能已在另一個瀏覽器分頁中使用。請關閉其他 KivoKivo 分頁後重新整理本頁。',
    );
    shared.restore();
    await setLanguagePreference('zh-CN');
  });

  // The browser's refusal comes either as the exception's name or inside the worker's message.
  const heldFile = [
    Object.assign(new Error('The object can not be modified.'), { name: 'NoModificationAllowedError' }),
    new Error('Failed to open: NoModificationAllowedError'),
  ];

  // Each row gives a label, the number of failed attempts, the expected error and whether other
  // tabs can share the file. With 2 failures the third attempt succeeds, so open is called 3
  // times; with 5 the limit is reached and the engine's error is passed on.
  it.each([
    ['for a moment', 2, null, false],
    ['for a moment, in a browser', 2, null, true],
    ['past the last try', 5, /NoModificationAllowedError|can not be modified/, false],
  ])(
    'tries the opening again while another page still holds the file %s',
    async (_label, held, failure, browser) => {
      const shared = jest.replaceProperty(sqlEngine, 'sharedWithOtherTabs', browser);
      const open = jest.spyOn(sqlEngine, 'open');
      // Alternates the two shapes of the refusal, so both must be recognised as worth another try.
      // After the queued rejections the spy falls through to the real engine.
      for (let index = 0; index < held; index += 1) open.mockRejectedValueOnce(heldFile[index % 2]);
      if (failure) await expect(getUserProfile()).rejects.toThrow(failure);
      else expect(await getUserProfile()).toBeNull();
      expect(open).toHaveBeenCalledTimes(failure ? 5 : held + 1);
      shared.restore();
    },
  );

  it('falls back to the in-memory store where the engine is absent, without trying to open', async () => {
    // From here on the engine counts as absent, so no file may appear in the folder; the data sits
    // in an object on globalThis instead.
    resetStore('web');
    const open = jest.spyOn(sqlEngine, 'open');
    const script = await createScript({ title: 'kept in memory' });
    expect(open).not.toHaveBeenCalled();
    expect(await listScripts()).toEqual([script]);
    expect(fs.existsSync(file())).toBe(false);
    expect((globalThis as { kivokivoWebDatabase?: unknown }).kivokivoWebDatabase).toBeDefined();
  });

  it('shares the opening with a second load of the module', async () => {
    const opening = initializeDatabase();
    let again: Promise<unknown> | undefined;
    jest.isolateModules(() => {
      // isolateModules gives this require a module registry of its own, so the module's variables
      // start afresh. Getting the very same promise shows that the opening is shared outside the
      // module instance.
      again = (require('../database') as typeof import('../database')).initializeDatabase();
    });
    expect(again).toBe(opening);
    await opening;
  });
});

describe('the constraints of the schema', () => {
  it('refuses a second node at a taken sequence and a parent that does not exist', async () => {
    const script = await createScript({ title: 'S' });
    const copy = await createStoryCopy({ scriptId: script.id, title: 'C' });
    const node = await appendStoryNode({ copyId: copy.id, message: { content: 'a' } });
    const database = await initializeDatabase();
    // Inserted with plain SQL because appendStoryNode picks the sequence itself and would never
    // ask for a taken one. The pair of copy and sequence is unique, so another copy may use the
    // same number.
    const duplicate = database.exclusive((connection) =>
      connection.run(
        `INSERT INTO story_nodes (id, copy_id, parent_node_id, sequence, message_json, value_states_json, created_at)
         VALUES ('n2', $copyId, NULL, $sequence, '{}', '[]', 'now')`,
        { $copyId: copy.id, $sequence: node.sequence },
      ),
    );
    await expect(duplicate).rejects.toThrow(
      /UNIQUE constraint failed: story_nodes.copy_id, story_nodes.sequence/,
    );
    await expect(
      appendStoryNode({ copyId: copy.id, parentNodeId: 'ghost', message: { content: 'b' } }),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});
