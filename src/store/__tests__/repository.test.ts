/*
 * Runs the whole repository through its public functions, once for each backend, and spells out
 * the few places where the two differ. Most tests write through one function, read back through
 * another and compare complete records, so a field that is lost or added shows up. A controlled
 * clock makes times exact: stored times are compared with its reading, and moving it between steps
 * shows which writes touch a record's update time. Refusal tests also read the store afterwards to
 * prove that nothing was written.
 */
import { setLanguagePreference } from '@/i18n';
import {
  appendStoryNode,
  countStoryNodes,
  createScript,
  createStoryCopy,
  createStoryCopyWithNodes,
  deleteScript,
  deleteStoryCopy,
  deleteStorySecondaryEventsFromSequence,
  getRecentStoryNodes,
  getScript,
  getStoredStoryMemoryState,
  getStoryCopy,
  getStoryNode,
  getStoryNodes,
  getStoryNodesAfterSequence,
  getStoryNodesBeforeSequence,
  getStoryNodesThroughSequence,
  getUserProfile,
  listScriptLibraryItems,
  listScripts,
  listStoryCopiesByScriptId,
  listStorySecondaryEvents,
  replaceStoryNodesFrom,
  rewriteStoryCopyMetadata,
  saveStoredStoryMemoryState,
  saveStorySecondaryEvent,
  saveStorySecondaryEvents,
  saveUserProfile,
  truncateStoryNodesFrom,
  updateScript,
  updateStoryCopyMetadata,
  updateStoryCopyTitle,
  updateStoryNode,
  type StoredStorySecondaryEvent,
} from '@/store';

import { BACKENDS, clock, corruptColumn, withFreshStore, type Backend } from './support';

/**
 * Generated ids have random parts, so tests check only the shape: the prefix, then two groups of
 * digits and lower-case letters, the last one up to 8 long.
 */
const ID = (prefix: string) => new RegExp(`^${prefix}_[0-9a-z]+_[0-9a-z]{1,8}$`);

/**
 * Builds a complete event that is accepted as it is. The node id is made from the sequence and
 * matches no stored node, and the tests save it nonetheless, so an event may refer to a node that
 * does not exist. Extra fields come last and can overwrite or spoil any default.
 */
const event = (
  id: string,
  sequence: number,
  extra: Record<string, unknown> = {},
): StoredStorySecondaryEvent => ({
  id,
  mode: 'info',
  relatedStoryNodeId: `node-${sequence}`,
  relatedStorySequence: sequence,
  ...extra,
});

/**
 * Without an id each call makes a script of its own, so two copies are unrelated; passing one puts
 * several copies under the same script.
 */
async function aCopy(scriptId?: string) {
  const script = scriptId ?? (await createScript({ title: 'S' })).id;
  return createStoryCopy({ scriptId: script, title: 'Copy' });
}

/**
 * The appends run one after another, so nodes[i] has sequence i and the text "turn i". The copy
 * returned is the one read before the appends, so its current node and update time are out of date
 * by then.
 */
async function aCopyWithNodes(count: number) {
  const copy = await aCopy();
  const nodes = [];
  for (let index = 0; index < count; index += 1) {
    nodes.push(await appendStoryNode({ copyId: copy.id, message: { content: `turn ${index}` } }));
  }
  return { copy, nodes };
}

const sequences = (nodes: { sequence: number }[]) => nodes.map((node) => node.sequence);
/**
 * Both ends are included: range(20, 99) has 80 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe.each(BACKENDS)('the repository on the %s store', (backend: Backend) => {
  withFreshStore(backend);

  describe('profile', () => {
    it('has no profile before the first save, then the one "local-user" record', async () => {
      expect(await getUserProfile()).toBeNull();
      // An empty name is kept as an empty string, while every field left out is stored as null.
      const saved = await saveUserProfile({ displayName: '' });
      expect(saved).toEqual({
        id: 'local-user',
        displayName: '',
        username: null,
        gender: null,
        birthday: null,
        avatarUri: null,
        wallpaperUri: null,
        cardBackgroundUri: null,
        componentPhotoUri: null,
        bio: null,
        region: null,
        createdAt: clock.iso(),
        updatedAt: clock.iso(),
      });
      expect(await getUserProfile()).toEqual(saved);
    });

    // A save replaces the profile and does not merge into it: username and bio, set the first time
    // and left out the second, become null. The creation time passed with the second save is
    // ignored in favour of the stored one.
    it('keeps the first creation time and clears what a later save leaves out', async () => {
      const first = await saveUserProfile({ displayName: 'Ann', username: 'ann', bio: 'hi', region: 'X' });
      clock.advance();
      const second = await saveUserProfile({ displayName: 'Ann 2', createdAt: '2000-01-01T00:00:00.000Z' });
      expect(second).toMatchObject({
        createdAt: first.createdAt,
        updatedAt: clock.iso(),
        username: null,
        bio: null,
      });
      expect(await getUserProfile('local-user')).toEqual(second);
    });
  });

  describe('scripts', () => {
    // Defaults fill only what is missing. A value of null becomes 0, but false and the empty
    // string are real values and stay; likewise an omitted role becomes null while an empty role
    // is kept. Given ids are kept, and the others are generated.
    it('fills the configuration, character and value defaults on create', async () => {
      const script = await createScript({
        title: 'T',
        characters: [{ name: '' }, { id: 'c1', name: 'Bo', role: '', metadata: { age: '9' } }],
        configuration: {
          valueStates: [
            { label: 'hp', value: null },
            { id: 'v2', label: 'flag', value: false },
            { label: 'name', value: '' },
          ],
        },
      });
      expect(script.id).toMatch(ID('script'));
      expect(script).toMatchObject({ summary: null, sourceFormat: null, sourceUri: null, sourceText: null });
      expect(script.configuration).toEqual({
        openingMessage: null,
        userRole: null,
        worldSummary: null,
        valueStates: [
          {
            id: expect.stringMatching(ID('value')),
            label: 'hp',
            value: 0,
            kind: null,
            min: null,
            max: null,
            metadata: {},
          },
          { id: 'v2', label: 'flag', value: false, kind: null, min: null, max: null, metadata: {} },
          {
            id: expect.stringMatching(ID('value')),
            label: 'name',
            value: '',
            kind: null,
            min: null,
            max: null,
            metadata: {},
          },
        ],
        metadata: {},
      });
      expect(script.characters).toEqual([
        {
          id: expect.stringMatching(ID('character')),
          name: '',
          role: null,
          description: null,
          avatarUri: null,
          metadata: {},
        },
        { id: 'c1', name: 'Bo', role: '', description: null, avatarUri: null, metadata: { age: '9' } },
      ]);
      // What create returns must equal what a later read gives, so the defaults were stored and
      // not just added to the answer.
      expect(await getScript(script.id)).toEqual(script);
    });

    // The list is read afterwards because a refusal raised too late would leave a script without
    // its characters.
    it('refuses a character that is not a record before writing anything', async () => {
      await expect(createScript({ title: 'T', characters: [null as never] })).rejects.toThrow(TypeError);
      expect(await listScripts()).toEqual([]);
    });

    // The input is a full replacement, so the old summary is gone. The id and creation time it
    // carries do not count: the row is found by the first argument, and no second script appears
    // under "other".
    it('keeps id and creation time on update, and clears fields the input leaves out', async () => {
      const script = await createScript({ title: 'T', summary: 'old' });
      clock.advance();
      const updated = await updateScript(script.id, {
        title: 'T2',
        id: 'other',
        createdAt: '1999-01-01T00:00:00.000Z',
      });
      expect(updated).toMatchObject({
        id: script.id,
        createdAt: script.createdAt,
        updatedAt: clock.iso(),
        summary: null,
      });
      expect(await getScript(script.id)).toEqual(updated);
      expect(await getScript('other')).toBeNull();
    });

    // The message is put together at the time of the failure, so the same call reads differently
    // once the language has changed.
    it('fails to update a missing script with a translated message and writes nothing', async () => {
      await expect(updateScript('nope', { title: 'x' })).rejects.toThrow('没有找到剧本：nope');
      await setLanguagePreference('en');
      await expect(updateScript('nope', { title: 'x' })).rejects.toThrow('Script not found: nope');
      expect(await listScripts()).toEqual([]);
    });

    // Library order depends only on the scripts' own update and creation times. Playing a copy
    // changes the time shown beside its script, not the script's place.
    it('orders the library by the scripts own saves and shows the latest copy activity', async () => {
      // Equal update times: the later created comes first.
      const older = await createScript({ title: 'older', createdAt: clock.iso(-2000) });
      const newer = await createScript({ title: 'newer', createdAt: clock.iso(-1000) });
      clock.advance();
      // Created earliest by its own date but saved last, so it comes first: the update time
      // outranks the creation time.
      const lonely = await createScript({ title: 'lonely', createdAt: clock.iso(-5000) });
      const copies = [await aCopy(older.id), await aCopy(older.id), await aCopy(older.id)];
      clock.advance();
      // Only the middle one of three copies is played, after the clock has moved on, so the time
      // shown has to be the latest of the three and not that of the first or last copy.
      await appendStoryNode({ copyId: copies[1].id, message: { content: 'played' } });

      let items = await listScriptLibraryItems();
      expect(items.map((item) => item.script.title)).toEqual(['lonely', 'newer', 'older']);
      // Scripts without copies have never been played and show null.
      expect(items.map((item) => item.lastPlayedAt)).toEqual([null, null, clock.iso()]);
      // The library entry is a smaller record: it leaves out the characters and the source fields.
      expect(items[2].script).toEqual({
        id: older.id,
        title: 'older',
        summary: null,
        configuration: older.configuration,
        createdAt: older.createdAt,
        updatedAt: older.updatedAt,
      });
      expect((await listScripts()).map((script) => script.id)).toEqual([lonely.id, newer.id, older.id]);

      clock.advance();
      // Saving the script itself, even with the same title, moves it from last to first.
      await updateScript(older.id, { title: 'older' });
      items = await listScriptLibraryItems();
      expect(items.map((item) => item.script.title)).toEqual(['older', 'lonely', 'newer']);
    });

    // The second copy belongs to a script of its own and must survive. Everything tied to the
    // deleted script is looked up separately, because a leftover row in one table would not show
    // in the others.
    it('deletes a script with its copies, nodes, events and memory, and a missing id quietly', async () => {
      const { copy, nodes } = await aCopyWithNodes(2);
      const other = await aCopy();
      await saveStorySecondaryEvent(copy.id, event('e1', 1));
      await saveStoredStoryMemoryState(copy.id, { memory: { storySummary: 's' }, snapshots: [] });
      await deleteScript('missing');
      await deleteScript(copy.scriptId);
      expect(await getScript(copy.scriptId)).toBeNull();
      expect(await getStoryCopy(copy.id)).toBeNull();
      expect(await getStoryNode(nodes[0].id)).toBeNull();
      expect(await listStorySecondaryEvents(copy.id)).toEqual([]);
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: null, snapshots: [] });
      expect(await getStoryCopy(other.id)).not.toBeNull();
    });
  });

  describe('story copies', () => {
    // The position in the list decides everything: the given parent, copy id and sequence 40 are
    // all overridden, which leaves sequences 0, 1, 2 and each node pointing to the one before it.
    // The returned copy already names the last node as current.
    it('creates a copy with linked nodes in order and reads it back with its last node current', async () => {
      const script = await createScript({ title: 'S' });
      const { copy, nodes } = await createStoryCopyWithNodes({
        copy: { scriptId: script.id, title: 'C' },
        linkNodesSequentially: true,
        nodes: [
          { message: { content: 'a', channel: 'opening' }, parentNodeId: 'ignored' },
          { message: { content: 'b', createdAt: '2020-01-01T00:00:00.000Z' }, copyId: 'ignored' },
          { message: { content: 'c' }, sequence: 40 },
        ],
      });
      expect(copy.id).toMatch(ID('copy'));
      expect(sequences(nodes)).toEqual([0, 1, 2]);
      expect(nodes.map((node) => node.parentNodeId)).toEqual([null, nodes[0].id, nodes[1].id]);
      expect(nodes.every((node) => node.copyId === copy.id)).toBe(true);
      expect(nodes[0].message).toEqual({
        id: expect.stringMatching(ID('message')),
        speakerCharacterId: null,
        speakerName: null,
        channel: 'opening',
        content: 'a',
        metadata: {},
        createdAt: clock.iso(),
      });
      // A message that brings its own time keeps it; the first one had none and got the clock's.
      expect(nodes[1].message.createdAt).toBe('2020-01-01T00:00:00.000Z');
      expect(copy).toMatchObject({ currentNodeId: nodes[2].id, metadata: {}, branchSourceCopyId: null });
      expect(await getStoryNodes(copy.id)).toEqual(nodes);
    });

    // The parent here belongs to another copy, and it is stored all the same: without linking, the
    // given parent is taken over as it is, and a missing one becomes null.
    it('keeps each node its own parent unless asked to link them, and a copy without nodes has none current', async () => {
      const script = await createScript({ title: 'S' });
      const empty = await createStoryCopyWithNodes({ copy: { scriptId: script.id, title: 'E' } });
      expect(empty.copy.currentNodeId).toBeNull();
      expect(empty.nodes).toEqual([]);
      const parent = await appendStoryNode({ copyId: empty.copy.id, message: { content: 'p' } });
      const { nodes } = await createStoryCopyWithNodes({
        copy: { scriptId: script.id, title: 'C' },
        nodes: [{ message: { content: 'a' }, parentNodeId: parent.id }, { message: { content: 'b' } }],
      });
      expect(nodes.map((node) => node.parentNodeId)).toEqual([parent.id, null]);
    });

    // The callback may add events to those given, but its memory replaces the given one whole.
    it('stores the given events before the derived ones, and a derived memory wins', async () => {
      const script = await createScript({ title: 'S' });
      const seen: unknown[] = [];
      const { copy, nodes } = await createStoryCopyWithNodes({
        copy: { scriptId: script.id, title: 'C' },
        nodes: [{ message: { content: 'a' } }],
        secondaryEvents: [event('given', 0, { createdAt: clock.iso(2) })],
        memoryState: { memory: { from: 'input' }, snapshots: [] },
        deriveSideEffects: async (created) => {
          seen.push(created);
          return {
            secondaryEvents: [event('derived', 0, { createdAt: clock.iso(1) })],
            memoryState: { memory: { from: 'callback' }, snapshots: [{ nodeId: created.nodes[0].id }] },
          };
        },
      });
      // The callback runs once, with the nodes in their final form but with a copy whose current
      // node is still null. Code in such a callback must take the last node from the list and not
      // from the copy.
      expect(seen).toEqual([{ copy: expect.objectContaining({ id: copy.id, currentNodeId: null }), nodes }]);
      // The list goes by creation time: the derived event is dated 1 after the clock reading and
      // the given one 2 after it.
      expect((await listStorySecondaryEvents(copy.id)).map((item) => item.id)).toEqual(['derived', 'given']);
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({
        memory: { from: 'callback' },
        snapshots: [{ nodeId: nodes[0].id }],
      });
    });

    // The callback need not return anything, and returning events alone does not clear the memory.
    // The given state has no memory, which is stored as an empty object.
    it.each([
      ['nothing', undefined],
      ['null', null],
      ['no memory', { secondaryEvents: [] }],
    ])('leaves the input memory in force when the callback gives %s', async (_label, answer) => {
      const script = await createScript({ title: 'S' });
      const { copy } = await createStoryCopyWithNodes({
        copy: { scriptId: script.id, title: 'C' },
        memoryState: { snapshots: [] },
        // A plain function that returns its answer directly works as well as an async one.
        deriveSideEffects: () => answer,
      });
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: {}, snapshots: [] });
    });

    // The first case returns an event without a node id, the second throws. The input events and
    // memory are valid in both, so the failure comes from the callback alone, and it must still
    // undo the copy, node, event and memory that go with it.
    it.each([
      [
        'an incomplete derived event',
        () => ({ secondaryEvents: [{ id: 'e', mode: 'info', relatedStorySequence: 0 }] }),
      ],
      [
        'a failing callback',
        () => {
          throw new Error('callback failed');
        },
      ],
    ])('leaves no copy behind after %s', async (_label, derive) => {
      const script = await createScript({ title: 'S' });
      const creation = createStoryCopyWithNodes({
        copy: { scriptId: script.id, title: 'C', id: 'copy-x' },
        nodes: [{ message: { content: 'a' } }],
        secondaryEvents: [event('ok', 0)],
        memoryState: { snapshots: [] },
        deriveSideEffects: derive as never,
      });
      // One pattern covers both cases: the validation text for the incomplete event, the
      // callback's own error for the other.
      await expect(creation).rejects.toThrow(/二级内容事件数据不完整。|callback failed/);
      expect(await getStoryCopy('copy-x')).toBeNull();
      expect(await countStoryNodes('copy-x')).toBe(0);
      expect(await listStorySecondaryEvents('copy-x')).toEqual([]);
      expect(await getStoredStoryMemoryState('copy-x')).toEqual({ memory: null, snapshots: [] });
    });

    // The blank title includes an ideographic space, which trimming removes as well.
    it('renames with the trimmed title and refuses a blank one without writing', async () => {
      const copy = await aCopy();
      clock.advance();
      expect(await updateStoryCopyTitle(copy.id, '  New  ')).toMatchObject({
        title: 'New',
        updatedAt: clock.iso(),
      });
      clock.advance();
      await expect(updateStoryCopyTitle(copy.id, ' \u3000 ')).rejects.toThrow('副本名不能为空。');
      // The clock moved one step of 1000 after the good rename, so an update time 1000 back shows
      // that the refused rename did not touch the row.
      expect(await getStoryCopy(copy.id)).toMatchObject({ title: 'New', updatedAt: clock.iso(-1000) });
    });

    it('replaces the whole metadata object and moves the copy up its script list', async () => {
      const first = await aCopy();
      // Created 1 later than the first, which gives two copies made at the same clock reading a
      // definite order.
      const second = await createStoryCopy({ scriptId: first.scriptId, title: 'C', createdAt: clock.iso(1) });
      expect((await listStoryCopiesByScriptId(first.scriptId)).map((copy) => copy.id)).toEqual([
        second.id,
        first.id,
      ]);
      clock.advance();
      await updateStoryCopyMetadata(first.id, { a: 1 });
      // The earlier key is gone afterwards: metadata is not merged, so a caller that wants to keep
      // other keys has to pass them along.
      const updated = await updateStoryCopyMetadata(first.id, { b: [2] });
      expect(updated).toMatchObject({ metadata: { b: [2] }, updatedAt: clock.iso() });
      expect((await listStoryCopiesByScriptId(first.scriptId)).map((copy) => copy.id)).toEqual([
        first.id,
        second.id,
      ]);
      expect(await listStoryCopiesByScriptId('nobody')).toEqual([]);
    });

    // Jest matches an error object by its message, so this one constant serves all the checks
    // below. The text is that of the default language.
    const NOT_A_RECORD = new TypeError('要保存的数据不是对象。');
    // Each of these could slip past a simple check: a list is an object to typeof, and "{}" is
    // text that would parse as JSON.
    const notRecords: [string, unknown][] = [
      ['a function', () => ({})],
      ['a list', [1]],
      ['a text', '{}'],
    ];

    // An update has no default to fall back on, so undefined and null are refused here as well.
    it.each<[string, unknown]>([['undefined', undefined], ['null', null], ...notRecords])(
      'refuses %s as new metadata before writing anything',
      async (_, metadata) => {
        const copy = await aCopy();
        clock.advance();
        await expect(updateStoryCopyMetadata(copy.id, metadata as never)).rejects.toThrow(NOT_A_RECORD);
        // Equality with the copy as first returned covers its update time too: the clock has
        // moved, so any write would show.
        expect(await listStoryCopiesByScriptId(copy.scriptId)).toEqual([copy]);
      },
    );

    // Undefined is not among these cases, since a new copy may leave its metadata out, as aCopy
    // does.
    it.each(notRecords)('refuses %s as the metadata of a new copy', async (_, metadata) => {
      const copy = await aCopy();
      const input = { scriptId: copy.scriptId, title: 'new', metadata: metadata as never };
      await expect(createStoryCopy(input)).rejects.toThrow(NOT_A_RECORD);
      await expect(
        createStoryCopyWithNodes({ copy: input, nodes: [{ message: { content: 'x' } }] }),
      ).rejects.toThrow(NOT_A_RECORD);
      // The version with nodes must leave nothing either: the list still holds just the first
      // copy.
      expect(await listStoryCopiesByScriptId(copy.scriptId)).toEqual([copy]);
    });

    // A caller that read the metadata, changed it and saved it could overwrite an update still in
    // the queue. The rewrite function gets the stored value at its turn instead.
    it('rewrites the metadata from what is stored when the rewrite runs, also behind queued writes', async () => {
      const copy = await aCopy();
      // Left unawaited on purpose, so that the rewrite is requested while this update may still be
      // pending.
      const edit = updateStoryCopyMetadata(copy.id, { look: 'dark' });
      const seen: unknown[] = [];
      const stamped = rewriteStoryCopyMetadata({
        copyId: copy.id,
        rewrite: (stored) => {
          seen.push(stored);
          return { ...stored, stamp: 1 };
        },
      });
      await edit;
      expect((await stamped).metadata).toEqual({ look: 'dark', stamp: 1 });
      // The function ran once and saw the finished edit, not the empty metadata the copy had when
      // the rewrite was requested.
      expect(seen).toEqual([{ look: 'dark' }]);
      await expect(rewriteStoryCopyMetadata({ copyId: 'gone', rewrite: () => ({}) })).rejects.toThrow(
        '没有找到故事副本：gone',
      );
    });

    it('fails to change a missing copy', async () => {
      // The web store reports its own fixed text for an update that finds no row.
      const message = backend === 'sqlite' ? '没有找到故事副本：gone' : 'StoryCopy not found: gone';
      await expect(updateStoryCopyTitle('gone', 'x')).rejects.toThrow(message);
      // Empty metadata is itself valid, so the only reason to fail is the missing copy.
      await expect(updateStoryCopyMetadata('gone', {})).rejects.toThrow(message);
    });

    // A branch is independent of its source: the nodes it was created with stay when the source
    // goes.
    it('deletes a copy with its nodes, events and memory; a branch of it keeps its own nodes', async () => {
      const { copy, nodes } = await aCopyWithNodes(2);
      const branch = await createStoryCopyWithNodes({
        copy: {
          scriptId: copy.scriptId,
          title: 'B',
          branchSourceCopyId: copy.id,
          branchSourceNodeId: nodes[1].id,
        },
        nodes: [{ message: { content: 'kept' } }],
      });
      await saveStorySecondaryEvent(copy.id, event('e1', 1));
      await saveStoredStoryMemoryState(copy.id, { snapshots: [] });
      await deleteStoryCopy(copy.id);
      // Deleting an id that is not there resolves without an error.
      await deleteStoryCopy('missing');
      expect(await getStoryCopy(copy.id)).toBeNull();
      expect(await getStoryNodes(copy.id)).toEqual([]);
      expect(await listStorySecondaryEvents(copy.id)).toEqual([]);
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: null, snapshots: [] });
      expect(await getStoryNodes(branch.copy.id)).toEqual(branch.nodes);
      // Only SQLite applies ON DELETE SET NULL; the web store keeps naming the removed copy.
      expect(await getStoryCopy(branch.copy.id)).toMatchObject({
        branchSourceCopyId: backend === 'sqlite' ? null : copy.id,
        branchSourceNodeId: nodes[1].id,
      });
    });
  });

  describe('story nodes', () => {
    // The sequence 9 in the input is ignored; the first node gets 0 and the next 1.
    it('appends at the next free sequence and makes the node current at its time', async () => {
      const copy = await aCopy();
      clock.advance();
      const first = await appendStoryNode({ copyId: copy.id, message: { content: 'a' }, sequence: 9 });
      clock.advance();
      const second = await appendStoryNode({
        copyId: copy.id,
        parentNodeId: first.id,
        message: { content: 'b' },
        valueStates: [{ label: 'hp', value: 3 }],
        createdAt: '2020-01-01T00:00:00.000Z',
      });
      expect([first.sequence, second.sequence]).toEqual([0, 1]);
      expect(first.id).toMatch(ID('node'));
      expect(second).toMatchObject({ parentNodeId: first.id, createdAt: '2020-01-01T00:00:00.000Z' });
      // The message had no time of its own and takes the one given for its node.
      expect(second.message.createdAt).toBe('2020-01-01T00:00:00.000Z');
      expect(second.valueStates).toEqual([
        {
          id: expect.stringMatching(ID('value')),
          label: 'hp',
          value: 3,
          kind: null,
          min: null,
          max: null,
          metadata: {},
        },
      ]);
      // The copy moves at the time of the insert, even when the node brought its own time.
      expect(await getStoryCopy(copy.id)).toMatchObject({ currentNodeId: second.id, updatedAt: clock.iso() });
      // The answer of the append equals the stored node, generated ids and defaults included.
      expect(await getStoryNode(second.id)).toEqual(second);
    });

    // The named copy does not exist, so the node must not stay behind without an owner.
    it('stores nothing when the append fails', async () => {
      await expect(appendStoryNode({ copyId: 'no-copy', message: { content: 'x' } })).rejects.toThrow();
      expect(await countStoryNodes('no-copy')).toBe(0);
    });

    // A patch changes only the parts that are passed: a message alone leaves the value states, and
    // value states alone leave the message. An empty list counts as passed and clears them.
    it('patches the message as passed and leaves the copy alone', async () => {
      const { copy, nodes } = await aCopyWithNodes(1);
      const node = await appendStoryNode({
        copyId: copy.id,
        message: { content: 'a' },
        valueStates: [{ label: 'hp' }],
      });
      clock.advance();
      // The extra field is there to show that a patched message is stored as it comes, unlike in
      // normalizeMessageState, which drops fields it does not know.
      const message = { ...node.message, metadata: { choices: ['x'] }, extra: true } as typeof node.message;
      const patched = await updateStoryNode({ id: node.id, message });
      expect(patched).toEqual({ ...node, message });
      expect(await getStoryNode(node.id)).toEqual(patched);
      const emptied = await updateStoryNode({ id: node.id, valueStates: [] });
      expect(emptied).toEqual({ ...node, message, valueStates: [] });
      // Still the time of the append, 1000 back: patching a node does not count as activity on its
      // copy.
      expect(await getStoryCopy(copy.id)).toMatchObject({
        updatedAt: clock.iso(-1000),
        currentNodeId: node.id,
      });
      expect(await getStoryNode(nodes[0].id)).toEqual(nodes[0]);
      // Even a patch without any change fails when the node does not exist, here with the same
      // text on both backends.
      await expect(updateStoryNode({ id: 'ghost' })).rejects.toThrow('没有找到故事段落：ghost');
    });

    // The 100 nodes have sequences 0 to 99. Every page comes back oldest first, although it is
    // chosen from the newest end: the last 80 are 20 to 99, and the page before 20 holds the
    // remaining 20. The bound is left out, so the first sequence of one page can be passed on to
    // get the one before it.
    it('pages back through the history', async () => {
      const { copy } = await aCopyWithNodes(100);
      const recent = await getRecentStoryNodes(copy.id, 80);
      expect(sequences(recent)).toEqual(range(20, 99));
      expect(sequences(await getStoryNodesBeforeSequence(copy.id, 20, 80))).toEqual(range(0, 19));
      expect(await getStoryNodesBeforeSequence(copy.id, 0, 80)).toEqual([]);
      // Page sizes are cut to whole numbers and are at least 1: 2.9 reads two nodes, while 0 and
      // -5 read one each.
      expect(sequences(await getRecentStoryNodes(copy.id, 2.9))).toEqual([98, 99]);
      expect(sequences(await getStoryNodesBeforeSequence(copy.id, 50, -5))).toEqual([49]);
      expect(sequences(await getRecentStoryNodes(copy.id, 0))).toEqual([99]);
      // "Through" includes its bound and "after" does not, so the same number splits a history
      // into two parts without overlap; -1 stands before the first node.
      expect(sequences(await getStoryNodesThroughSequence(copy.id, 2))).toEqual([0, 1, 2]);
      expect(await getStoryNodesThroughSequence(copy.id, -1)).toEqual([]);
      expect(sequences(await getStoryNodesAfterSequence(copy.id, 97))).toEqual([98, 99]);
      expect((await getStoryNodesAfterSequence(copy.id, -1)).length).toBe(100);
      expect(await countStoryNodes(copy.id)).toBe(100);
      expect(await countStoryNodes('none')).toBe(0);
      expect(recent[0].message.content).toBe('turn 20');
    });

    // Six nodes, cut at sequence 3: nodes 3, 4 and 5 go, and the new node takes the free place 3.
    // Any later step that relies on unbroken sequences can go on from there.
    it('regenerates a turn: cuts the tail and its events, replaces the memory, puts the new node in place', async () => {
      const { copy, nodes } = await aCopyWithNodes(6);
      await saveStorySecondaryEvents(copy.id, [
        event('e2', 2),
        event('e3', 3, { mode: 'forum' }),
        event('e5', 5),
      ]);
      // The old memory knows of sequence 4, which is about to be cut; the caller supplies the
      // state that fits the shorter history.
      await saveStoredStoryMemoryState(copy.id, { memory: { old: true }, snapshots: [{ sequence: 4 }] });
      clock.advance();
      const created = await replaceStoryNodesFrom({
        copyId: copy.id,
        targetNodeId: nodes[3].id,
        parentNodeId: nodes[2].id,
        memoryState: { memory: { restored: true }, snapshots: [] },
        message: { content: 'again', channel: 'ai-continuation' },
      });
      // The new node does not inherit the time of the one it replaces.
      expect(created).toMatchObject({ sequence: 3, parentNodeId: nodes[2].id, createdAt: clock.iso() });
      expect(created.message.createdAt).toBe(clock.iso());
      expect((await getStoryNodes(copy.id)).map((node) => node.id)).toEqual([
        ...nodes.slice(0, 3).map((n) => n.id),
        created.id,
      ]);
      expect(await getStoryCopy(copy.id)).toMatchObject({
        currentNodeId: created.id,
        updatedAt: clock.iso(),
      });
      // Events go from the target's sequence on, in either mode: the forum event at 3 and the info
      // event at 5 are deleted, the one at 2 stays.
      expect((await listStorySecondaryEvents(copy.id)).map((item) => item.id)).toEqual(['e2']);
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: { restored: true }, snapshots: [] });
    });

    // The target does exist, but under another copy, so looking it up by id alone would not be
    // enough. It is reported as not found.
    it('refuses to regenerate from a node of another copy and changes nothing', async () => {
      const { copy, nodes } = await aCopyWithNodes(2);
      const other = await aCopyWithNodes(1);
      await saveStorySecondaryEvent(copy.id, event('e1', 1));
      const before = await getStoryCopy(copy.id);
      await expect(
        replaceStoryNodesFrom({
          copyId: copy.id,
          targetNodeId: other.nodes[0].id,
          memoryState: { snapshots: [] },
          message: { content: 'x' },
        }),
      ).rejects.toThrow(`没有找到故事段落：${other.nodes[0].id}`);
      expect(await getStoryNodes(copy.id)).toEqual(nodes);
      expect(await getStoryCopy(copy.id)).toEqual(before);
      expect(await listStorySecondaryEvents(copy.id)).toHaveLength(1);
      // The memory passed with the refused call was not saved either; the copy still has none.
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: null, snapshots: [] });
    });

    // The cut includes the named node: from sequence 2 on, nodes 2 and 3 go and node 1 becomes
    // current.
    it('truncates from a node, leaving the node before it current', async () => {
      const { copy, nodes } = await aCopyWithNodes(4);
      await saveStorySecondaryEvent(copy.id, event('e3', 3));
      clock.advance();
      expect(await truncateStoryNodesFrom(copy.id, nodes[2].id)).toMatchObject({
        currentNodeId: nodes[1].id,
        updatedAt: clock.iso(),
      });
      expect(sequences(await getStoryNodes(copy.id))).toEqual([0, 1]);
      // Unlike replaceStoryNodesFrom, truncating leaves the secondary events alone, even one at a
      // sequence that has been cut. Whoever wants them gone calls
      // deleteStorySecondaryEventsFromSequence as well.
      expect(await listStorySecondaryEvents(copy.id)).toHaveLength(1);
      // Cutting at the first node empties the copy, so there is no current node left.
      expect(await truncateStoryNodesFrom(copy.id, nodes[0].id)).toMatchObject({ currentNodeId: null });
      expect(await getStoryNodes(copy.id)).toEqual([]);
      // The same call again fails, because its target went with the first one.
      await expect(truncateStoryNodesFrom(copy.id, nodes[0].id)).rejects.toThrow(
        `没有找到故事段落：${nodes[0].id}`,
      );
    });
  });

  describe('secondary events', () => {
    // The trimmed id decides which row an event belongs to, so " a " and "a" are one event. The
    // event itself is stored untouched and comes back with its blanks.
    it('rewrites an event saved twice under one id; ordering follows the row creation time', async () => {
      const { copy } = await aCopyWithNodes(1);
      await saveStorySecondaryEvent(copy.id, event(' a ', 1));
      expect(await listStorySecondaryEvents(copy.id)).toEqual([event(' a ', 1)]);
      clock.advance();
      // A blank creation time is replaced by the clock only for ordering; the event still returns
      // the blanks it was saved with.
      await saveStorySecondaryEvent(copy.id, event('b', 1, { createdAt: '   ' }));
      clock.advance();
      await saveStorySecondaryEvent(copy.id, event('a', 1, { read: true }));
      const listed = await listStorySecondaryEvents(copy.id);
      // SQLite keeps the first save's creation time; the web store's upsert takes the new row whole.
      const expected = backend === 'sqlite' ? ['a', 'b'] : ['b', 'a'];
      expect(listed.map((item) => item.id)).toEqual(expected);
      expect(listed.find((item) => item.id === 'a')).toEqual(event('a', 1, { read: true }));
      expect(listed.find((item) => item.id === 'b')?.createdAt).toBe('   ');
    });

    // The event named "late" has the earliest time but the highest sequence, so it comes last.
    // Time only settles the order within sequence 2, where 1 comes before 5, whatever the mode.
    it('lists by related sequence first, then creation time, both modes', async () => {
      const { copy } = await aCopyWithNodes(1);
      await saveStorySecondaryEvents(copy.id, [
        event('late', 3, { createdAt: clock.iso(-9000) }),
        event('x2', 2, { createdAt: clock.iso(5) }),
        event('x1', 2, { createdAt: clock.iso(1), mode: 'forum' }),
      ]);
      expect((await listStorySecondaryEvents(copy.id)).map((item) => item.id)).toEqual(['x1', 'x2', 'late']);
    });

    // Nothing is converted to make an event fit: "3" is not a number here, the number 7 is not an
    // id, and a sequence must be finite. An id of blanks is empty once trimmed.
    it.each([
      ['a numeric text sequence', { relatedStorySequence: '3' }],
      ['no mode', { mode: undefined }],
      ['an id of blanks', { id: ' \t ' }],
      ['no node id', { relatedStoryNodeId: 7 }],
      ['an infinite sequence', { relatedStorySequence: Infinity }],
    ])('refuses an event with %s', async (_label, change) => {
      const { copy } = await aCopyWithNodes(1);
      const incomplete = { ...event('e', 1), ...change } as StoredStorySecondaryEvent;
      await expect(saveStorySecondaryEvent(copy.id, incomplete)).rejects.toThrow('二级内容事件数据不完整。');
    });

    it('saves a list whole or not at all, and sequence 0 counts', async () => {
      const { copy } = await aCopyWithNodes(1);
      await saveStorySecondaryEvents(copy.id, []);
      // The broken event stands in the middle, so a valid one before it would remain if the list
      // were saved piece by piece.
      const broken = { ...event('b', 1), mode: '' };
      await expect(saveStorySecondaryEvents(copy.id, [event('a', 1), broken, event('c', 1)])).rejects.toThrow(
        '二级内容事件数据不完整。',
      );
      expect(await listStorySecondaryEvents(copy.id)).toEqual([]);
      // Zero is falsy in JavaScript, so a check for mere presence would wrongly refuse an event at
      // the first node.
      await saveStorySecondaryEvents(copy.id, [event('zero', 0)]);
      expect(await listStorySecondaryEvents(copy.id)).toEqual([event('zero', 0)]);
    });

    it('deletes the events from a sequence on, of both modes', async () => {
      const { copy } = await aCopyWithNodes(1);
      await saveStorySecondaryEvents(copy.id, [
        event('i3', 3),
        event('f4', 4, { mode: 'forum' }),
        event('i5', 5),
      ]);
      // The bound is included: 4 deletes the events at 4 and 5 and leaves the one at 3.
      await deleteStorySecondaryEventsFromSequence(copy.id, 4);
      expect((await listStorySecondaryEvents(copy.id)).map((item) => item.id)).toEqual(['i3']);
    });
  });

  describe('story memory', () => {
    // A state must be a record with a list of snapshots. Its memory may be missing or null, but if
    // present it must be a record too.
    it.each<[string, unknown]>([
      ['without snapshots', { memory: {} }],
      ['with snapshots that are not a list', { memory: {}, snapshots: { 0: {} } }],
      ['with a memory that is a function', { memory: () => ({}), snapshots: [] }],
      ['with a memory that is a list', { memory: [], snapshots: [] }],
      ['that is not a record', 'memory'],
    ])('refuses a state %s before writing anything, wherever it is saved', async (_, state) => {
      const { copy, nodes } = await aCopyWithNodes(2);
      const refusal = new TypeError('要保存的数据不是对象。');
      // A known good state goes in first, so the test can tell a refusal from an overwrite.
      await saveStoredStoryMemoryState(copy.id, { memory: { kept: true }, snapshots: [] });
      await expect(saveStoredStoryMemoryState(copy.id, state as never)).rejects.toThrow(refusal);
      // Here a late refusal would be costly: the tail of the story would be cut and no new node
      // put in its place.
      await expect(
        replaceStoryNodesFrom({
          copyId: copy.id,
          targetNodeId: nodes[1].id,
          memoryState: state as never,
          message: { content: 'again' },
        }),
      ).rejects.toThrow(refusal);
      await expect(
        createStoryCopyWithNodes({
          copy: { scriptId: copy.scriptId, title: 'branch' },
          nodes: [{ message: { content: 'kept' } }],
          // This state appears only when the callback returns, after the creation has begun, so
          // the check has to be made on the answer too.
          deriveSideEffects: () => ({ memoryState: state as never }),
        }),
      ).rejects.toThrow(refusal);
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: { kept: true }, snapshots: [] });
      expect(await getStoryNodes(copy.id)).toEqual(nodes);
      expect(await listStoryCopiesByScriptId(copy.scriptId)).toHaveLength(1);
    });

    // Null memory means that nothing was ever saved for the copy. After a save it is at least an
    // empty object, so a reader can tell the two apart. A second save replaces both parts: the old
    // snapshot does not survive.
    it('gives no memory before the first save, an empty object after a save without one, and replaces it whole', async () => {
      const { copy } = await aCopyWithNodes(1);
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: null, snapshots: [] });
      await saveStoredStoryMemoryState(copy.id, { memory: null, snapshots: [{ a: 1 }] });
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: {}, snapshots: [{ a: 1 }] });
      await saveStoredStoryMemoryState(copy.id, { memory: { version: 1 }, snapshots: [] });
      expect(await getStoredStoryMemoryState(copy.id)).toEqual({ memory: { version: 1 }, snapshots: [] });
    });
  });

  describe('a JSON column that does not parse fails the read that meets it', () => {
    // Broken data is reported and not skipped or replaced by a default, so one bad row fails the
    // whole list.
    it('for scripts, whole lists included', async () => {
      const good = await createScript({ title: 'good' });
      const bad = await createScript({ title: 'bad' });
      await corruptColumn(backend, 'scripts', { column: 'id', value: bad.id }, 'characters_json');
      await expect(getScript(bad.id)).rejects.toThrow(SyntaxError);
      await expect(listScripts()).rejects.toThrow(SyntaxError);
      // The update fails as well, although its input is valid, because it reads the stored script
      // first.
      await expect(updateScript(bad.id, { title: 'x' })).rejects.toThrow(SyntaxError);
      expect(await listScriptLibraryItems()).toHaveLength(2); // the library does not read characters
      // The library does read the configuration, so now it fails too.
      await corruptColumn(backend, 'scripts', { column: 'id', value: bad.id }, 'configuration_json');
      await expect(listScriptLibraryItems()).rejects.toThrow(SyntaxError);
      // Reading by id touches one row only, so the other script remains usable.
      expect(await getScript(good.id)).toEqual(good);
    });

    it('for copies, nodes, events and memory', async () => {
      const { copy, nodes } = await aCopyWithNodes(2);
      await saveStorySecondaryEvent(copy.id, event('e', 1));
      await saveStoredStoryMemoryState(copy.id, { snapshots: [] });
      await corruptColumn(backend, 'story_nodes', { column: 'id', value: nodes[1].id }, 'message_json');
      await expect(getStoryNodes(copy.id)).rejects.toThrow(SyntaxError);
      // With a limit of 1 the page holds just the broken node, the newest one.
      await expect(getRecentStoryNodes(copy.id, 1)).rejects.toThrow(SyntaxError);
      // Patching only the value states still parses the stored message, so a broken node cannot be
      // changed this way.
      await expect(updateStoryNode({ id: nodes[1].id, valueStates: [] })).rejects.toThrow(SyntaxError);
      // The range ends before the broken node, so that row is never parsed.
      expect(await getStoryNodesThroughSequence(copy.id, 0)).toEqual([nodes[0]]);
      // Each column is broken in turn, and each is checked through the read that needs it. The
      // copy's own metadata comes last.
      await corruptColumn(backend, 'story_secondary_events', { column: 'id', value: 'e' }, 'event_json');
      await expect(listStorySecondaryEvents(copy.id)).rejects.toThrow(SyntaxError);
      await corruptColumn(backend, 'story_memories', { column: 'copy_id', value: copy.id }, 'snapshots_json');
      await expect(getStoredStoryMemoryState(copy.id)).rejects.toThrow(SyntaxError);
      await corruptColumn(backend, 'story_copies', { column: 'id', value: copy.id }, 'metadata_json');
      await expect(getStoryCopy(copy.id)).rejects.toThrow(SyntaxError);
      await expect(listStoryCopiesByScriptId(copy.scriptId)).rejects.toThrow(SyntaxError);
    });
  });
});
