/*
 * Times the story store against hand-written SQL on the same schema, checks the row and page
 * counts, and prints the figures. viaRepository and viaBareStatements do the same appends and page
 * reads and return the same Timing, so the second test can divide one by the other; best repeats
 * either and keeps the lowest times. deleteChainedCopy serves the first test, which compares
 * deletes with and without one index. The repository runs share module-wide engine state, so each
 * resets it before creating its script and copy.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import { nodeSqlEngine } from '@/platform/sqlEngine.node';
import {
  appendStoryNode,
  createScript,
  createStoryCopy,
  deleteStoryCopy,
  getRecentStoryNodes,
  getStoryNodesBeforeSequence,
  type MessageState,
  type MessageStateInput,
  type StoryNode,
  type ValueState,
} from '@/store';
import { forgetDatabaseOpening, initializeDatabase } from '@/store/database';
import type { StoryNodeRow } from '@/store/rows';
import { CREATE_VERSION_ONE_SCHEMA, INSERT_STORY_NODE } from '@/store/sql';

// Appends NODE_COUNT nodes to one copy, then pages back through them PAGE_SIZE at a time, through the
// repository and through bare prepared statements on better-sqlite3 doing the same work (same rows,
// same JSON written and parsed). Both use in-memory databases, so the figures show the store's own
// cost rather than the disk's. The bare side builds its objects field by field, as the repository's
// row mapping does, so that neither pays for a spread helper the other does not.
//
// Then it deletes a copy of NODE_COUNT nodes, each the parent of the next, with and without the index
// on parent_node_id, and shows the plan SQLite uses for the ON DELETE SET NULL of each deleted node.

const NODE_COUNT = 10_000;
const PAGE_SIZE = 80;
/**
 * Applies to the two SQLite measurements only; the web store is timed once.
 */
const ROUNDS = 3;

/**
 * 25 characters repeated 8 times, so each node carries about 200 characters of text.
 */
const passage = '夜色沉沉，雨点敲着窗。她推开门，风把烛火吹得一晃。'.repeat(8);
/**
 * Both sides build their messages here, so they serialise the same content; the index in front
 * makes each node's text distinct.
 */
const message = (index: number): MessageStateInput => ({
  channel: 'ai-continuation',
  speakerName: '旁白',
  content: `${index} ${passage}`,
  metadata: {
    source: 'bench',
    progressiveGeneration: { choicesStatus: 'pending', valueStatesStatus: 'pending' },
  },
});

/**
 * Times are in milliseconds. pageCount counts non-empty pages; the empty read that ends the paging
 * is timed but not counted.
 */
type Timing = { append: number; pages: number; pageCount: number };

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Script and copy are created outside the timers, so only the appends and the page reads are
 * measured.
 */
async function viaRepository(nodeCount: number): Promise<Timing> {
  forgetDatabaseOpening();
  nodeSqlEngine.closeAll();
  // State kept on globalThis outlives closeAll, so it is removed separately or an earlier run's
  // state could carry over into this one.
  delete (globalThis as { __kivokivoWebStorageState?: unknown }).__kivokivoWebStorageState;
  const script = await createScript({ title: 'bench' });
  const copy = await createStoryCopy({ scriptId: script.id, title: 'bench' });
  const append = await time(async () => {
    for (let index = 0; index < nodeCount; index += 1) {
      await appendStoryNode({ copyId: copy.id, message: message(index) });
    }
  });
  let pageCount = 0;
  const pages = await time(async () => {
    let page = await getRecentStoryNodes(copy.id, PAGE_SIZE);
    while (page.length > 0) {
      pageCount += 1;
      // The first node of a page is its oldest, so its sequence is the cursor for the next older
      // page.
      page = await getStoryNodesBeforeSequence(copy.id, page[0].sequence, PAGE_SIZE);
    }
  });
  return { append, pages, pageCount };
}

async function viaBareStatements(nodeCount: number): Promise<Timing> {
  const database = new Database(':memory:');
  database.pragma('foreign_keys = ON');
  database.exec(CREATE_VERSION_ONE_SCHEMA);
  const now = () => new Date().toISOString();
  database
    .prepare(
      `INSERT INTO scripts (id, title, configuration_json, characters_json, created_at, updated_at)
       VALUES ('s', 'bench', '{}', '[]', ?, ?)`,
    )
    .run(now(), now());
  database
    .prepare(
      `INSERT INTO story_copies (id, script_id, title, metadata_json, created_at, updated_at)
       VALUES ('c', 's', 'bench', '{}', ?, ?)`,
    )
    .run(now(), now());
  // MAX over no rows is NULL, and NULL + 1 stays NULL, so COALESCE gives the first node sequence
  // 0; after a highest sequence of 7 the next is 8.
  const nextSequence = database.prepare(
    'SELECT COALESCE(MAX(sequence) + 1, 0) AS next_sequence FROM story_nodes WHERE copy_id = ?',
  );
  const insert = database.prepare(
    `INSERT INTO story_nodes (id, copy_id, parent_node_id, sequence, message_json, value_states_json, created_at)
     VALUES (?, 'c', NULL, ?, ?, '[]', ?)`,
  );
  const touchCopy = database.prepare(
    "UPDATE story_copies SET current_node_id = ?, updated_at = ? WHERE id = 'c'",
  );
  // The inner query takes the newest rows and the outer one turns them back to ascending order.
  // With 10,000 nodes the first page is 9920 to 9999, so page[0].sequence is 9920 and the next
  // page ends at 9919.
  const recent = database.prepare(
    "SELECT * FROM (SELECT * FROM story_nodes WHERE copy_id = 'c' ORDER BY sequence DESC LIMIT ?) ORDER BY sequence ASC",
  );
  const before = database.prepare(
    `SELECT * FROM (SELECT * FROM story_nodes WHERE copy_id = 'c' AND sequence < ? ORDER BY sequence DESC LIMIT ?)
     ORDER BY sequence ASC`,
  );
  const toNodes = (rows: unknown[]): StoryNode[] =>
    (rows as StoryNodeRow[]).map((row) => ({
      id: row.id,
      copyId: row.copy_id,
      parentNodeId: row.parent_node_id,
      sequence: row.sequence,
      message: JSON.parse(row.message_json) as MessageState,
      valueStates: JSON.parse(row.value_states_json) as ValueState[],
      createdAt: row.created_at,
    }));
  const messageJson = (index: number, createdAt: string) => {
    const input = message(index);
    const stored: MessageState = {
      id: `message_${index}`,
      speakerCharacterId: null,
      speakerName: input.speakerName ?? null,
      channel: input.channel ?? null,
      content: input.content,
      metadata: input.metadata ?? {},
      createdAt,
    };
    return JSON.stringify(stored);
  };

  const append = await time(async () => {
    for (let index = 0; index < nodeCount; index += 1) {
      const createdAt = now();
      const id = `node_${index}`;
      // Each append is its own transaction: reading the next sequence, inserting the node and
      // moving the copy's current node commit together. One transaction around the whole loop
      // would leave out the commit cost per node.
      database.exec('BEGIN');
      const { next_sequence: sequence } = nextSequence.get('c') as { next_sequence: number };
      insert.run(id, sequence, messageJson(index, createdAt), createdAt);
      touchCopy.run(id, createdAt);
      database.exec('COMMIT');
    }
  });
  let pageCount = 0;
  const pages = await time(async () => {
    let page = toNodes(recent.all(PAGE_SIZE));
    while (page.length > 0) {
      pageCount += 1;
      page = toNodes(before.all(page[0].sequence, PAGE_SIZE));
    }
  });
  // Closing drops the in-memory database, so the next run can insert the fixed ids 's', 'c' and
  // node_0 again.
  database.close();
  return { append, pages, pageCount };
}

/**
 * The minimum is taken per figure, so the two times may come from different rounds: appends of 90,
 * 80 and 85 ms with page reads of 40, 45 and 42 ms give 80 and 40. Needs at least one round, as
 * pageCount is read from the first.
 */
async function best(rounds: number, measure: () => Promise<Timing>): Promise<Timing> {
  const timings: Timing[] = [];
  for (let round = 0; round < rounds; round += 1) timings.push(await measure());
  return {
    append: Math.min(...timings.map((timing) => timing.append)),
    pages: Math.min(...timings.map((timing) => timing.pages)),
    pageCount: timings[0].pageCount,
  };
}

/**
 * Must match the index name in the schema: DROP INDEX fails on an unknown name, and the test looks
 * for this name in the plan.
 */
const PARENT_INDEX = 'idx_story_nodes_parent_node_id';
/**
 * EXPLAIN QUERY PLAN only reports how SQLite would run the update; no row is changed.
 */
const SET_NULL_PLAN =
  'EXPLAIN QUERY PLAN UPDATE story_nodes SET parent_node_id = NULL WHERE parent_node_id = $id';

type DeleteTiming = { plan: string; deleteMs: number; nodesLeft: number };

/** A copy of `nodeCount` chained nodes in the store's own database, deleted through the repository. */
async function deleteChainedCopy(nodeCount: number, withIndex: boolean): Promise<DeleteTiming> {
  forgetDatabaseOpening();
  nodeSqlEngine.closeAll();
  const script = await createScript({ title: 'bench' });
  const copy = await createStoryCopy({ scriptId: script.id, title: 'bench' });
  const database = await initializeDatabase();
  const plan = await database.transaction(async (connection) => {
    // Dropped before the inserts and before the plan is read, so both the plan and the delete see
    // a table without it.
    if (!withIndex) await connection.execute(`DROP INDEX ${PARENT_INDEX}`);
    const createdAt = new Date().toISOString();
    // Parents are inserted before their children, so each parent_node_id refers to an existing
    // row: node_0 has none, node_1 points to node_0.
    for (let index = 0; index < nodeCount; index += 1) {
      await connection.run(INSERT_STORY_NODE, {
        $id: `node_${index}`,
        $copyId: copy.id,
        $parentNodeId: index === 0 ? null : `node_${index - 1}`,
        $sequence: index,
        $messageJson: JSON.stringify({ content: `${index} ${passage}` }),
        $valueStatesJson: '[]',
        $createdAt: createdAt,
      });
    }
    const steps = await connection.getAll<{ detail: string }>(SET_NULL_PLAN, { $id: 'node_0' });
    return steps.map((step) => step.detail).join('; ');
  });
  // Only the delete is timed. Without the index, finding the children of each deleted node means
  // scanning the table, up to 10,000 × 10,000 = 100 million row visits.
  const deleteMs = await time(() => deleteStoryCopy(copy.id));
  const left = await database.exclusive((connection) =>
    connection.getFirst<{ count: number }>('SELECT COUNT(*) AS count FROM story_nodes'),
  );
  // A missing count row becomes -1, which fails the test's check for 0 rather than passing as an
  // empty table.
  return { plan, deleteMs, nodesLeft: left?.count ?? -1 };
}

test(`store: delete a copy of ${NODE_COUNT} chained nodes, with and without the parent index`, async () => {
  nodeSqlEngine.useDirectory(null);
  nodeSqlEngine.simulateAbsentEngine(false);
  // A small unrecorded run first, so the indexed measurement does not also pay for first-use
  // costs.
  await deleteChainedCopy(500, true);
  const indexed = await deleteChainedCopy(NODE_COUNT, true);
  const bare = await deleteChainedCopy(NODE_COUNT, false);
  // The last run leaves a database without the parent index open; it is closed here so that later
  // work does not meet it.
  forgetDatabaseOpening();
  nodeSqlEngine.closeAll();

  expect([indexed.nodesLeft, bare.nodesLeft]).toEqual([0, 0]);
  expect(indexed.plan).toContain(PARENT_INDEX);
  // The padding lines up the two rows: the index name has 30 characters, so the first label takes
  // 38 and the second 13 plus 25 spaces.
  process.stdout.write(
    [
      '',
      `Store benchmark: deleting a copy of ${NODE_COUNT} nodes, each the parent of the next (one run each)`,
      `  with ${PARENT_INDEX}: ${indexed.deleteMs.toFixed(0)} ms; SET NULL plan: ${indexed.plan}`,
      `  without it:${' '.repeat(PARENT_INDEX.length - 5)} ${bare.deleteMs.toFixed(0)} ms; SET NULL plan: ${bare.plan}`,
      `  ratio without / with: ${(bare.deleteMs / indexed.deleteMs).toFixed(0)}x`,
      '',
    ].join('\n'),
  );
});

test(`store: append ${NODE_COUNT} nodes, then page back ${PAGE_SIZE} at a time`, async () => {
  nodeSqlEngine.useDirectory(null);
  // Warm up the JIT and the statement caches before measuring.
  nodeSqlEngine.simulateAbsentEngine(false);
  await viaRepository(500);
  await viaBareStatements(500);

  const bare = await best(ROUNDS, () => viaBareStatements(NODE_COUNT));
  const repository = await best(ROUNDS, () => viaRepository(NODE_COUNT));
  // The same repository calls now run on the web store; viaRepository resets the opening first, so
  // the switch takes effect there.
  nodeSqlEngine.simulateAbsentEngine(true);
  const web = await viaRepository(NODE_COUNT);
  nodeSqlEngine.simulateAbsentEngine(false);

  // 10,000 / 80 gives 125 full pages; the rounding up allows for a partial last page if the
  // constants change.
  expect(repository.pageCount).toBe(Math.ceil(NODE_COUNT / PAGE_SIZE));
  expect(web.pageCount).toBe(repository.pageCount);

  // A time takes 9 columns and a ratio 8, together the 17 of each heading; the bare row fills its
  // ratio with blanks.
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`.padStart(8);
  const line = (label: string, timing: Timing, withRatio: boolean) =>
    `${label.padEnd(32)}${ms(timing.append)}${withRatio ? ratio(timing.append, bare.append) : ''.padStart(8)}` +
    `${ms(timing.pages)}${withRatio ? ratio(timing.pages, bare.pages) : ''.padStart(8)}`;
  process.stdout.write(
    [
      '',
      `Store benchmark: ${NODE_COUNT} nodes appended to one copy, then ${repository.pageCount} pages of ${PAGE_SIZE} read back`,
      `(best of ${ROUNDS} for SQLite, one run for the web store; ratio = time / bare statements' time)`,
      `${''.padEnd(32)}${'append'.padStart(17)}${'page reads'.padStart(17)}`,
      line('bare better-sqlite3 statements', bare, false),
      line('repository on SQLite', repository, true),
      line('repository on the web store', web, true),
      '',
    ].join('\n'),
  );
});
