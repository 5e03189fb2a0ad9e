/*
 * Answers the store's SQL without an engine: a statement's text is normalised, matched against
 * known fragments, and carried out as plain array work on rows held on the global object. Reads go
 * through getAll and writes through run, which convert the parameters they use to the kinds of
 * their columns. Both fetch the state afresh on each call, because a rollback swaps in a whole new
 * state object. createWebDatabase wraps the two in the asynchronous connection interface and adds
 * transactions by snapshot. A statement that matches no branch throws, so new SQL in the store
 * needs a branch here as well.
 */
import type { SqlConnection, SqlParams } from '@/platform/sqlEngine';

/**
 * Stands in for SQLite where the web build has no SQL engine: it recognises exactly the statements of
 * sql.ts by their text and applies them to six in-memory tables. Nothing is persisted and there are
 * no indexes; of the constraints, only the references to a copy and to a parent node are checked, as
 * SQLite's foreign keys check them, so a late write for a deleted copy fails here too.
 */

type WebRow = Record<string, string | number | null>;

/**
 * Rows hold only text, numbers and null, which lets a transaction copy the whole state through
 * JSON and back.
 */
export type WebStorageState = {
  scripts: WebRow[];
  storyCopies: WebRow[];
  storyMemories: WebRow[];
  storyNodes: WebRow[];
  storySecondaryEvents: WebRow[];
  userProfiles: WebRow[];
};

type WebSlots = {
  kivokivoWebDatabase?: SqlConnection;
  kivokivoWebStorageState?: WebStorageState;
};
/**
 * The rows and the connection live on the global object rather than in module variables, so a
 * second evaluation of this module finds the same data.
 */
const slots = globalThis as WebSlots;

type ColumnKind = 'text' | 'nullable' | 'integer';
type Table = keyof WebStorageState;

const T = 'text' as const;
const N = 'nullable' as const;
const I = 'integer' as const;

/**
 * The kind decides how a parameter is converted and what a missing one becomes: null for a
 * nullable column, NaN for an integer one. Inserts take their columns from here, while updates
 * name theirs in run, so a new column that can change must be added in both places.
 */
const COLUMNS: Record<Table, Record<string, ColumnKind>> = {
  userProfiles: {
    id: T,
    display_name: T,
    username: N,
    gender: N,
    birthday: N,
    avatar_uri: N,
    wallpaper_uri: N,
    card_background_uri: N,
    component_photo_uri: N,
    bio: N,
    region: N,
    created_at: T,
    updated_at: T,
  },
  scripts: {
    id: T,
    title: T,
    summary: N,
    source_format: N,
    source_uri: N,
    source_text: N,
    configuration_json: T,
    characters_json: T,
    created_at: T,
    updated_at: T,
  },
  storyCopies: {
    id: T,
    script_id: T,
    title: T,
    branch_source_copy_id: N,
    branch_source_node_id: N,
    current_node_id: N,
    metadata_json: T,
    created_at: T,
    updated_at: T,
  },
  storyNodes: {
    id: T,
    copy_id: T,
    parent_node_id: N,
    sequence: I,
    message_json: T,
    value_states_json: T,
    created_at: T,
  },
  storySecondaryEvents: {
    id: T,
    copy_id: T,
    mode: T,
    related_story_node_id: T,
    related_story_sequence: I,
    event_json: T,
    created_at: T,
    updated_at: T,
  },
  storyMemories: { copy_id: T, memory_json: T, snapshots_json: T, updated_at: T },
};

export function getWebStorageState(): WebStorageState {
  slots.kivokivoWebStorageState ??= {
    scripts: [],
    storyCopies: [],
    storyMemories: [],
    storyNodes: [],
    storySecondaryEvents: [],
    userProfiles: [],
  };
  return slots.kivokivoWebStorageState;
}

// Only an absent value becomes the empty text; null, like any other value, gives its text form.
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value);
const asNullableText = (value: unknown): string | null =>
  value == null ? null : typeof value === 'string' ? value : String(value);
/**
 * Nothing is rounded: 2.5 stays 2.5, the text "7" becomes 7, null becomes 0 and an absent value
 * becomes NaN.
 */
const asInteger = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value);

function coerce(kind: ColumnKind, value: unknown): string | number | null {
  if (kind === 'integer') return asInteger(value);
  return kind === 'nullable' ? asNullableText(value) : asText(value);
}

// Parameters carry the column's name in camel case: `display_name` comes from `$displayName`.
const parameterOf = (column: string) =>
  `$${column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())}`;

/**
 * Fills every column of the table, whether or not its parameter was given, and ignores parameters
 * that match no column.
 */
function buildRow(table: Table, params: SqlParams): WebRow {
  const row: WebRow = {};
  for (const [column, kind] of Object.entries(COLUMNS[table]))
    row[column] = coerce(kind, params[parameterOf(column)]);
  return row;
}

/**
 * Changes the stored row in place. A listed column whose parameter is absent is overwritten too,
 * not kept, so callers must supply a value for each column they name.
 */
function assignColumns(row: WebRow, table: Table, columns: string[], params: SqlParams): void {
  for (const column of columns) row[column] = coerce(COLUMNS[table][column], params[parameterOf(column)]);
}

/**
 * A row with the same key is overwritten in place and keeps its position in the array; otherwise
 * the new row goes to the end.
 */
function upsert(rows: WebRow[], row: WebRow, key: string): void {
  const existing = rows.find((candidate) => candidate[key] === row[key]);
  if (existing) Object.assign(existing, row);
  else rows.push(row);
}

const text = (value: unknown) => String(value ?? '');
/**
 * Descending order comes from swapping the arguments. Times are compared as text, so they must be
 * written in a form whose text order is their time order, as ISO 8601 in one time zone is. Equal
 * update times fall back to the creation time.
 */
const newestFirst = (a: WebRow, b: WebRow) =>
  compareText(b.updated_at, a.updated_at) || compareText(b.created_at, a.created_at);
const bySequence = (a: WebRow, b: WebRow) => Number(a.sequence) - Number(b.sequence);
/**
 * Compares by code unit rather than by locale, so the order is the same in every browser.
 */
function compareText(a: unknown, b: unknown): number {
  const left = text(a);
  const right = text(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The `limit` rows with the highest sequences, in ascending order. */
function lastBySequence(rows: WebRow[], limit: number): WebRow[] {
  // Sorts a copy, so the caller's array keeps its order.
  const ascending = [...rows].sort(bySequence);
  // With sequences 0 to 4 and a limit of 2, count is 2 and the slice starts at index 3, giving 3
  // and 4. A limit above the row count gives all rows; a limit of zero or NaN gives none.
  const count = Math.floor(Math.min(limit, ascending.length));
  return count > 0 ? ascending.slice(ascending.length - count) : [];
}

/**
 * Line breaks and indentation in a statement do not matter after this, but the upper-casing also
 * reaches parameter names: fragments must say $COPYID, while lookups in params still use $copyId.
 */
const normalizeStatement = (source: string) => source.replace(/\s+/g, ' ').trim().toUpperCase();

/** The answer rows of a recognised read. */
export function getAll(source: string, params: SqlParams = {}): WebRow[] {
  const sql = normalizeStatement(source);
  // True only if all the fragments occur somewhere in the statement. Several branches can fit one
  // statement and the first wins, so narrower tests must stand above broader ones.
  const has = (...fragments: string[]) => fragments.every((fragment) => sql.includes(fragment));
  const state = getWebStorageState();
  const key = (name: string) => asText(params[name]);
  const bound = (name: string) => asInteger(params[name]);
  // The filter makes a new array each time, so the branches below may sort the result in place
  // without reordering the table.
  const nodesOfCopy = () => state.storyNodes.filter((row) => row.copy_id === key('$copyId'));

  if (sql.startsWith('PRAGMA')) return [{ user_version: 1 }];
  // Here and in the other branches that return whole rows, the stored objects themselves are
  // handed out: editing a result edits the table, and a later update shows in a result read
  // earlier.
  if (has('FROM USER_PROFILES')) return state.userProfiles.filter((row) => row.id === key('$id'));
  if (has('FROM SCRIPTS', 'WHERE ID = $ID')) return state.scripts.filter((row) => row.id === key('$id'));
  if (has('FROM SCRIPTS', 'SELECT ID, TITLE, SUMMARY')) return listLibrary(state);
  // Reached only by script reads that are neither by id nor the library listing, which is why it
  // comes after those two.
  if (has('FROM SCRIPTS')) return [...state.scripts].sort(newestFirst);
  if (has('FROM STORY_COPIES', 'WHERE ID = $ID'))
    return state.storyCopies.filter((row) => row.id === key('$id'));
  if (has('FROM STORY_COPIES', 'WHERE SCRIPT_ID = $SCRIPTID')) {
    return state.storyCopies.filter((row) => row.script_id === key('$scriptId')).sort(newestFirst);
  }
  if (has('COALESCE(MAX(SEQUENCE) + 1')) {
    // Starting from -1 makes the first node of an empty copy number 0. Sequences 0, 1 and 4 give
    // 5, since the highest counts and not the number of rows.
    const highest = nodesOfCopy().reduce((max, row) => Math.max(max, Number(row.sequence)), -1);
    return [{ next_sequence: highest + 1 }];
  }
  if (has('COUNT(*) AS NODE_COUNT')) return [{ node_count: nodesOfCopy().length }];
  if (has('FROM STORY_NODES', 'WHERE ID = $ID'))
    return state.storyNodes.filter((row) => row.id === key('$id'));
  // Both conditions apply, so the id of a node in another copy gives no row.
  if (has('FROM STORY_NODES', 'WHERE COPY_ID = $COPYID', 'ID = $NODEID')) {
    return nodesOfCopy().filter((row) => row.id === key('$nodeId'));
  }
  if (has('FROM STORY_NODES', 'WHERE COPY_ID = $COPYID', 'ID = $TARGETNODEID')) {
    return nodesOfCopy().filter((row) => row.id === key('$targetNodeId'));
  }
  // Finds the nearest earlier node: with sequences 0, 1 and 4 and a bound of 4, the answer is node
  // 1. Before the first node the answer is empty.
  if (has('FROM STORY_NODES', 'SEQUENCE < $SEQUENCE')) {
    return lastBySequence(
      nodesOfCopy().filter((row) => Number(row.sequence) < bound('$sequence')),
      1,
    );
  }
  // Pages backwards through a copy: with sequences 0 to 9, a bound of 6 and a limit of 3, it gives
  // 3, 4 and 5 in ascending order. It must precede the plain LIMIT test below, which would ignore
  // the bound and give 7, 8 and 9.
  if (has('FROM STORY_NODES', 'SEQUENCE < $BEFORESEQUENCE')) {
    return lastBySequence(
      nodesOfCopy().filter((row) => Number(row.sequence) < bound('$beforeSequence')),
      bound('$limit'),
    );
  }
  // This bound is inclusive and the next one exclusive, so reading up to 4 and then after 4 covers
  // a copy without overlap.
  if (has('FROM STORY_NODES', 'SEQUENCE <= $MAXSEQUENCE')) {
    return nodesOfCopy()
      .filter((row) => Number(row.sequence) <= bound('$maxSequence'))
      .sort(bySequence);
  }
  if (has('FROM STORY_NODES', 'SEQUENCE > $AFTERSEQUENCE')) {
    return nodesOfCopy()
      .filter((row) => Number(row.sequence) > bound('$afterSequence'))
      .sort(bySequence);
  }
  if (has('FROM STORY_NODES', 'LIMIT $LIMIT')) return lastBySequence(nodesOfCopy(), bound('$limit'));
  // The broadest node test comes last. Placed higher, it would answer the bounded reads above with
  // the whole copy.
  if (has('FROM STORY_NODES', 'WHERE COPY_ID = $COPYID')) return nodesOfCopy().sort(bySequence);
  if (has('FROM STORY_SECONDARY_EVENTS')) {
    // Events follow the story position they relate to, and those at the same position follow their
    // creation time. Only the JSON column is returned.
    return state.storySecondaryEvents
      .filter((row) => row.copy_id === key('$copyId'))
      .sort(
        (a, b) =>
          Number(a.related_story_sequence) - Number(b.related_story_sequence) ||
          compareText(a.created_at, b.created_at),
      )
      .map((row) => ({ event_json: row.event_json }));
  }
  if (has('FROM STORY_MEMORIES')) return state.storyMemories.filter((row) => row.copy_id === key('$copyId'));
  throw new Error(`Unsupported web storage query: ${source}`);
}

/**
 * Joins each script with the latest update time among its copies, or null when it has none. Copies
 * updated at 10:00 and 12:00 on one day give 12:00. The list is ordered by the script's own times,
 * so playing a copy does not by itself move its script up.
 */
function listLibrary(state: WebStorageState): WebRow[] {
  return [...state.scripts].sort(newestFirst).map((script) => {
    let lastPlayedAt: string | null = null;
    for (const copy of state.storyCopies) {
      if (copy.script_id !== script.id) continue;
      if (lastPlayedAt === null || compareText(copy.updated_at, lastPlayedAt) > 0)
        lastPlayedAt = text(copy.updated_at);
    }
    return {
      characters_json: script.characters_json,
      configuration_json: script.configuration_json,
      created_at: script.created_at,
      id: script.id,
      last_played_at: lastPlayedAt,
      source_format: script.source_format,
      source_text: script.source_text,
      source_uri: script.source_uri,
      summary: script.summary,
      title: script.title,
      updated_at: script.updated_at,
    };
  });
}

/** Applies a recognised write. */
export function run(source: string, params: SqlParams = {}): void {
  const sql = normalizeStatement(source);
  const startsWith = (fragment: string) => sql.startsWith(fragment);
  const state = getWebStorageState();
  const key = (name: string) => asText(params[name]);
  const bound = (name: string) => asInteger(params[name]);
  // An update of a missing row throws here, whereas an SQL UPDATE would simply change no rows.
  const findOrFail = (rows: WebRow[], id: string, kind: string) => {
    const row = rows.find((candidate) => candidate.id === id);
    if (!row) throw new Error(`${kind} not found: ${id}`);
    return row;
  };
  // A null reference passes, as it does in SQL, so a node without a parent is accepted.
  const referenced = (rows: WebRow[], column: string, value: unknown) => {
    if (value !== null && !rows.some((row) => row[column] === value))
      throw new Error('FOREIGN KEY constraint failed');
  };
  // The copy is checked before the row is returned, so a failed reference leaves the table
  // untouched.
  const insertOfCopy = (table: Table) => {
    const row = buildRow(table, params);
    referenced(state.storyCopies, 'id', row.copy_id);
    return row;
  };
  // Does the work of cascading deletes: nodes, secondary events and memories go with their copy.
  // Other copies that name a dropped one as their branch source keep that value.
  const dropCopies = (copyIds: Set<unknown>) => {
    state.storyCopies = state.storyCopies.filter((row) => !copyIds.has(row.id));
    state.storyNodes = state.storyNodes.filter((row) => !copyIds.has(row.copy_id));
    state.storySecondaryEvents = state.storySecondaryEvents.filter((row) => !copyIds.has(row.copy_id));
    state.storyMemories = state.storyMemories.filter((row) => !copyIds.has(row.copy_id));
  };

  if (startsWith('PRAGMA')) return;
  if (startsWith('INSERT INTO USER_PROFILES'))
    return upsert(state.userProfiles, buildRow('userProfiles', params), 'id');
  if (startsWith('INSERT INTO SCRIPTS')) {
    state.scripts.push(buildRow('scripts', params));
    return;
  }
  if (startsWith('UPDATE SCRIPTS')) {
    const script = findOrFail(state.scripts, key('$id'), 'Script');
    // These columns and the three added below are all that an update writes; id and created_at
    // stay as inserted.
    const columns = ['characters_json', 'configuration_json', 'source_format', 'source_text', 'source_uri'];
    return assignColumns(script, 'scripts', [...columns, 'summary', 'title', 'updated_at'], params);
  }
  if (startsWith('DELETE FROM SCRIPTS')) {
    const scriptId = key('$id');
    state.scripts = state.scripts.filter((row) => row.id !== scriptId);
    // The set of copy ids is built before dropCopies runs, while the copies can still be found by
    // their script.
    return dropCopies(
      new Set(state.storyCopies.filter((row) => row.script_id === scriptId).map((row) => row.id)),
    );
  }
  if (startsWith('DELETE FROM STORY_COPIES')) return dropCopies(new Set([key('$id')]));
  if (startsWith('INSERT INTO STORY_COPIES')) {
    state.storyCopies.push(buildRow('storyCopies', params));
    return;
  }
  // The three updates of a copy are told apart by the column they set, and each writes only that
  // column and the update time.
  if (startsWith('UPDATE STORY_COPIES') && sql.includes('SET TITLE = $TITLE')) {
    const copy = findOrFail(state.storyCopies, key('$id'), 'StoryCopy');
    return assignColumns(copy, 'storyCopies', ['title', 'updated_at'], params);
  }
  if (startsWith('UPDATE STORY_COPIES') && sql.includes('METADATA_JSON = $METADATAJSON')) {
    const copy = findOrFail(state.storyCopies, key('$id'), 'StoryCopy');
    return assignColumns(copy, 'storyCopies', ['metadata_json', 'updated_at'], params);
  }
  if (startsWith('UPDATE STORY_COPIES') && sql.includes('CURRENT_NODE_ID = $CURRENTNODEID')) {
    // This statement names the copy by $copyId, unlike the two updates above, which use $id.
    const copy = findOrFail(state.storyCopies, key('$copyId'), 'StoryCopy');
    return assignColumns(copy, 'storyCopies', ['current_node_id', 'updated_at'], params);
  }
  if (startsWith('UPDATE STORY_NODES') && sql.includes('MESSAGE_JSON = $MESSAGEJSON')) {
    const node = findOrFail(state.storyNodes, key('$id'), 'StoryNode');
    return assignColumns(node, 'storyNodes', ['message_json', 'value_states_json'], params);
  }
  if (startsWith('INSERT INTO STORY_NODES')) {
    const row = insertOfCopy('storyNodes');
    // The parent must already be stored, so a branch has to be inserted from its root downwards.
    // The search covers the nodes of all copies, not only the new node's own.
    referenced(state.storyNodes, 'id', row.parent_node_id);
    state.storyNodes.push(row);
    return;
  }
  if (startsWith('DELETE FROM STORY_NODES')) {
    const copyId = key('$copyId');
    const from = bound('$sequence');
    // Cuts the end off a copy: from 3, sequences 0 to 2 stay and 3 onwards go. The negated
    // comparison matters when the bound is NaN, because every comparison is then false and the
    // rows are kept.
    state.storyNodes = state.storyNodes.filter(
      (row) => row.copy_id !== copyId || !(Number(row.sequence) >= from),
    );
    return;
  }
  if (startsWith('INSERT INTO STORY_SECONDARY_EVENTS')) {
    return upsert(state.storySecondaryEvents, insertOfCopy('storySecondaryEvents'), 'id');
  }
  if (startsWith('DELETE FROM STORY_SECONDARY_EVENTS')) {
    const copyId = key('$copyId');
    const from = bound('$sequence');
    // Cuts by the story position an event relates to. Deleting nodes does not touch events, so a
    // rewind of both needs both statements.
    state.storySecondaryEvents = state.storySecondaryEvents.filter(
      (row) => row.copy_id !== copyId || !(Number(row.related_story_sequence) >= from),
    );
    return;
  }
  if (startsWith('INSERT INTO STORY_MEMORIES')) {
    // The copy id is the key here, so a copy has at most one memory row and a later write replaces
    // it.
    return upsert(state.storyMemories, insertOfCopy('storyMemories'), 'copy_id');
  }
  throw new Error(`Unsupported web storage mutation: ${source}`);
}

/** The one in-memory store of the process, in the shape of an SQL connection. */
export function createWebDatabase(): SqlConnection {
  slots.kivokivoWebDatabase ??= {
    // Ignores its statement, so the tables exist without any schema being run.
    execute: async () => undefined,
    getAll: async <Row>(source: string, params?: SqlParams) => getAll(source, params) as Row[],
    getFirst: async <Row>(source: string, params?: SqlParams) =>
      (getAll(source, params)[0] as Row | undefined) ?? null,
    // Being async, this turns an error thrown by run into a rejected promise. The result is
    // constant and does not tell how many rows changed.
    run: async (source, params) => {
      run(source, params);
      return { changes: 1, lastInsertRowId: 0 };
    },
    async transaction(block) {
      // The store's queue keeps other tasks out while the block runs, so restoring the snapshot
      // undoes only the block's own writes.
      const snapshot = JSON.stringify(getWebStorageState());
      try {
        // The await is needed: without it a rejected block would leave this function without
        // reaching the catch.
        return await block();
      } catch (error) {
        // Puts a new state object in the slot, so rows read before the rollback are no longer
        // those in the tables.
        slots.kivokivoWebStorageState = JSON.parse(snapshot) as WebStorageState;
        throw error;
      }
    },
    // Closing discards nothing; the rows and the connection stay usable.
    close: async () => undefined,
  };
  return slots.kivokivoWebDatabase;
}
