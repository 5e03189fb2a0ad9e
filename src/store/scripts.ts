/*
 * Stores, reads, lists and deletes scripts. On the way in, the input is completed by buildScript
 * and flattened by scriptParams, which turns the configuration and characters into JSON text; on
 * the way out, the row mappers parse them again. Each operation waits for the shared database and
 * takes one turn in its queue.
 */
import { initializeDatabase } from './database';
import { notFoundError } from './errors';
import {
  createStorageId,
  createTimestamp,
  normalizeCharacter,
  normalizeScriptConfiguration,
  stringifyJson,
} from './records';
import { mapScriptLibraryItemRow, mapScriptRow, type ScriptLibraryRow, type ScriptRow } from './rows';
import {
  DELETE_SCRIPT,
  INSERT_SCRIPT,
  SELECT_SCRIPT,
  SELECT_SCRIPT_LIBRARY,
  SELECT_SCRIPTS,
  UPDATE_SCRIPT,
} from './sql';
import type { Script, ScriptInput, ScriptLibraryItem, Timestamp } from './types';

/**
 * Create and update share this, so a field left out becomes null, an empty list or a default in
 * both. Characters without an id get a fresh one on each call; an update must pass the existing
 * ids to keep them. A character or configuration that is not an object throws here, before
 * anything is written.
 */
function buildScript(id: string, input: ScriptInput, createdAt: Timestamp, updatedAt: Timestamp): Script {
  return {
    id,
    title: input.title,
    summary: input.summary ?? null,
    sourceFormat: input.sourceFormat ?? null,
    sourceUri: input.sourceUri ?? null,
    sourceText: input.sourceText ?? null,
    configuration: normalizeScriptConfiguration(input.configuration),
    characters: (input.characters ?? []).map(normalizeCharacter),
    createdAt,
    updatedAt,
  };
}

/**
 * The keys must match the $ names in INSERT_SCRIPT and UPDATE_SCRIPT.
 */
function scriptParams(script: Script) {
  return {
    $id: script.id,
    $title: script.title,
    $summary: script.summary,
    $sourceFormat: script.sourceFormat,
    $sourceUri: script.sourceUri,
    $sourceText: script.sourceText,
    $configurationJson: stringifyJson(script.configuration),
    $charactersJson: stringifyJson(script.characters),
    $createdAt: script.createdAt,
    $updatedAt: script.updatedAt,
  };
}

/** Stores a new script; an id that is taken fails. */
export async function createScript(input: ScriptInput): Promise<Script> {
  const database = await initializeDatabase();
  const timestamp = createTimestamp();
  const script = buildScript(
    input.id ?? createStorageId('script'),
    input,
    input.createdAt ?? timestamp,
    input.updatedAt ?? timestamp,
  );
  await database.exclusive((connection) => connection.run(INSERT_SCRIPT, scriptParams(script)));
  return script;
}

/** Rewrites a stored script whole (fields left out are cleared), keeping its id and creation time. */
export async function updateScript(id: string, input: ScriptInput): Promise<Script> {
  const database = await initializeDatabase();
  // Reading and writing in one turn means no queued delete or update can fall between them.
  return database.exclusive(async (connection) => {
    const row = await connection.getFirst<ScriptRow>(SELECT_SCRIPT, { $id: id });
    // The throw rejects only this call; the queue goes on with the next task.
    if (!row) throw notFoundError('Script', id);
    const stored = mapScriptRow(row);
    const script = buildScript(id, input, stored.createdAt, input.updatedAt ?? createTimestamp());
    // UPDATE_SCRIPT has no $createdAt, so the parameter is taken out to send exactly the names the
    // statement uses.
    const { $createdAt: _createdAt, ...params } = scriptParams(script);
    await connection.run(UPDATE_SCRIPT, params);
    return script;
  });
}

export async function getScript(id: string): Promise<Script | null> {
  const database = await initializeDatabase();
  const row = await database.exclusive((connection) =>
    connection.getFirst<ScriptRow>(SELECT_SCRIPT, { $id: id }),
  );
  return row ? mapScriptRow(row) : null;
}

/** Every script, most recently updated first, then most recently created first. */
export async function listScripts(): Promise<Script[]> {
  const database = await initializeDatabase();
  const rows = await database.exclusive((connection) => connection.getAll<ScriptRow>(SELECT_SCRIPTS));
  // Mapping runs after the turn has ended and does not hold up the queue. One row with malformed
  // JSON fails the whole list.
  return rows.map(mapScriptRow);
}

/** One item per script in the order of `listScripts`, with the latest activity of its copies. */
export async function listScriptLibraryItems(): Promise<ScriptLibraryItem[]> {
  const database = await initializeDatabase();
  const rows = await database.exclusive((connection) =>
    connection.getAll<ScriptLibraryRow>(SELECT_SCRIPT_LIBRARY),
  );
  return rows.map(mapScriptLibraryItemRow);
}

/** Deletes the script; its copies with their nodes, events and memory go by the cascades. */
export async function deleteScript(id: string): Promise<void> {
  const database = await initializeDatabase();
  // An unknown id deletes nothing and still resolves. The cascades work only because foreign keys
  // are switched on when the connection is opened.
  await database.exclusive((connection) => connection.run(DELETE_SCRIPT, { $id: id }));
}
