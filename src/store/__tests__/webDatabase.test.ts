import * as SQL from '../sql';
import { createWebDatabase, getAll, getWebStorageState, run } from '../webDatabase';

/**
 * The id is built from both arguments, so node('c', 3) is 'c-3' and differs per copy and sequence.
 * The null parent keeps the parent check out of tests that are not about it.
 */
const node = (copyId: string, sequence: number) => ({
  $id: `${copyId}-${sequence}`,
  $copyId: copyId,
  $parentNodeId: null,
  $sequence: sequence,
  $messageJson: '{}',
  $valueStatesJson: '[]',
  $createdAt: 't',
});

/**
 * No script 's' is stored beforehand; the tests count on the web store taking a copy without its
 * script.
 */
const aCopy = (id: string) => run(SQL.INSERT_STORY_COPY, { $id: id, $scriptId: 's', $title: id });

beforeEach(() => {
  // The state hangs on globalThis and would outlive a test; with the property gone, the next
  // access starts empty.
  delete (globalThis as { kivokivoWebStorageState?: unknown }).kivokivoWebStorageState;
});

describe('the in-memory web store', () => {
  it('recognises every statement the repository sends', () => {
    // These texts are sent through execute, not through run or getAll, so neither function has to
    // recognise them.
    const executed = new Set([
      SQL.CREATE_VERSION_ONE_SCHEMA,
      SQL.CREATE_LATER_INDEXES,
      SQL.PRAGMA_FOREIGN_KEYS_ON,
      SQL.SET_USER_VERSION_1,
    ]);
    const unsupported: string[] = [];
    for (const [name, text] of Object.entries(SQL)) {
      if (executed.has(text)) continue;
      // Leading white space is allowed because many statements in sql.ts begin with a line break.
      const isRead = /^\s*(SELECT|PRAGMA)/i.test(text);
      try {
        if (isRead) getAll(text, {});
        else run(text, {});
      } catch (error) {
        // Empty parameters make some recognised statements fail too, for example an update with
        // "not found". Only the word "Unsupported" shows that no pattern matched.
        if (String(error).includes('Unsupported')) unsupported.push(name);
      }
    }
    expect(unsupported).toEqual([]);
  });

  it('matches a statement written with other line breaks, indentation and letter case', () => {
    run('insert into\n\tSCRIPTS (id) values ($id)', { $id: 's1', $title: 'T' });
    expect(getAll('  select *\n   from scripts\n where id = $id ', { $id: 's1' })).toHaveLength(1);
  });

  it.each([
    [
      'an unknown mutation',
      () => run('INSERT INTO  other_table (a) VALUES (1)'),
      'Unsupported web storage mutation: INSERT INTO  other_table (a) VALUES (1)',
    ],
    [
      'an unknown query',
      () => getAll('SELECT * FROM  other_table'),
      'Unsupported web storage query: SELECT * FROM  other_table',
    ],
    ['an update of a missing script', () => run(SQL.UPDATE_SCRIPT, { $id: 'x' }), 'Script not found: x'],
    [
      'an update of a missing copy',
      () => run(SQL.UPDATE_STORY_COPY_CURRENT_NODE, { $copyId: 'c' }),
      'StoryCopy not found: c',
    ],
    [
      'an update of a missing node',
      () => run(SQL.UPDATE_STORY_NODE_CONTENT, { $id: 'n' }),
      'StoryNode not found: n',
    ],
  ])('fails %s with its fixed text', (_label, call, message) => {
    // Passing an Error object compares the whole message, where a plain string would accept any
    // message containing it. The double spaces in the cases thus prove that the statement is
    // quoted as it was written.
    expect(call).toThrow(new Error(message));
    expect(getWebStorageState().scripts).toEqual([]);
  });

  it('stores parameters by the kind of their column', () => {
    aCopy('c');
    // This row has the id '5', so the numeric parent 5 below, once stored as text, refers to an
    // existing node.
    run(SQL.INSERT_STORY_NODE, { ...node('c', 0), $id: '5' });
    run(SQL.INSERT_STORY_NODE, {
      $id: 'n',
      $copyId: 'c',
      $sequence: '3',
      $parentNodeId: 5 as never,
      $messageJson: null,
    });
    expect(getWebStorageState().storyNodes.slice(1)).toEqual([
      {
        id: 'n',
        copy_id: 'c',
        parent_node_id: '5',
        sequence: 3,
        message_json: 'null',
        value_states_json: '',
        created_at: '',
      },
    ]);
  });

  // Sequences 0 to 4 give 4 + 1 = 5; the 9 in the other copy must not turn this into 10.
  it('gives the next free sequence of a copy', () => {
    aCopy('c');
    aCopy('other');
    expect(getAll(SQL.SELECT_NEXT_STORY_NODE_SEQUENCE, { $copyId: 'c' })).toEqual([{ next_sequence: 0 }]);
    for (const sequence of [0, 1, 2, 3, 4]) run(SQL.INSERT_STORY_NODE, node('c', sequence));
    run(SQL.INSERT_STORY_NODE, node('other', 9));
    expect(getAll(SQL.SELECT_NEXT_STORY_NODE_SEQUENCE, { $copyId: 'c' })).toEqual([{ next_sequence: 5 }]);
  });

  it.each([
    ['a node', SQL.INSERT_STORY_NODE, node('gone', 0)],
    ['a node under a missing parent', SQL.INSERT_STORY_NODE, { ...node('c', 0), $parentNodeId: 'gone' }],
    ['an event', SQL.UPSERT_STORY_SECONDARY_EVENT, { $id: 'e', $copyId: 'gone' }],
    ['a memory row', SQL.UPSERT_STORY_MEMORY, { $copyId: 'gone' }],
  ])('refuses %s of a copy or parent that does not exist, as SQLite does', (_label, statement, params) => {
    // With 'c' present, the missing-parent case can fail only because of its parent.
    aCopy('c');
    expect(() => run(statement, params)).toThrow('FOREIGN KEY constraint failed');
    const { storyNodes, storySecondaryEvents, storyMemories } = getWebStorageState();
    expect([storyNodes, storySecondaryEvents, storyMemories]).toEqual([[], [], []]);
  });

  it('answers the pragma, ignores executed text and always reports one changed row', async () => {
    const database = createWebDatabase();
    expect(createWebDatabase()).toBe(database);
    await database.execute('DROP TABLE scripts; anything at all');
    expect(await database.getFirst(SQL.PRAGMA_USER_VERSION)).toEqual({ user_version: 1 });
    expect(await database.run(SQL.DELETE_SCRIPT, { $id: 'none' })).toEqual({
      changes: 1,
      lastInsertRowId: 0,
    });
    expect(await database.getFirst(SQL.SELECT_STORY_COPY, { $id: 'none' })).toBeNull();
  });

  it('restores the state of its start when a transaction block fails', async () => {
    const database = createWebDatabase();
    aCopy('c');
    run(SQL.INSERT_STORY_NODE, node('c', 0));
    const failure = new Error('block failed');
    await expect(
      database.transaction(async () => {
        // Both inserts succeed before the throw, so there is something to undo; only sequence 0,
        // stored before the block, may remain.
        await database.run(SQL.INSERT_STORY_NODE, node('c', 1));
        await database.run(SQL.INSERT_STORY_NODE, node('c', 2));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(getWebStorageState().storyNodes.map((row) => row.sequence)).toEqual([0]);
    expect(await database.transaction(async () => 'done')).toBe('done');
  });
});
