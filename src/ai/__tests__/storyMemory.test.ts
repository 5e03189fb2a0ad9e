/*
 * Checks the story memory as plain data handed from function to function: untyped storage is read
 * into a memory, a count of new nodes decides whether a summary is due, a summary is merged in,
 * and the result is written back or formatted for a prompt. Snapshots pair such a memory with a
 * story node, so that cutting the story back to earlier nodes also brings back the memory of that
 * point. The merging functions return new values, and several tests check that the memory passed
 * in is left unchanged. Clock and randomness come in through an environment argument, which makes
 * generated ids and stamps predictable.
 */
import {
  STORY_SUMMARY_INTERVAL,
  appendStoryMemorySnapshotToStorage,
  applyConversationMemorySummary,
  applyStoryMemorySummary,
  createEmptyStoryMemory,
  formatStoryMemoryForPrompt,
  getStoryMemoryFromStorage,
  getStoryMemorySnapshotsFromStorage,
  getStoryNodesForMemorySummary,
  restoreStoryMemoryStateForNodes,
  serializeStoryMemoryForStorage,
  serializeStoryMemorySnapshotsForStorage,
  shouldSummarizeStoryMemory,
  type StoryMemoryEnvironment,
} from '../storyMemory';
import type { StoryMemory, StoryMemorySummary, TimelineEvent } from '../types';

/**
 * Months count from 0 in Date.UTC, so this is 2 January and the same instant as NOW_ISO. T1 is
 * deliberately a different moment: an expected NOW_ISO shows that a stamp came from the
 * environment's clock, an expected T1 that it came from the timestamp argument.
 */
const NOW = Date.UTC(2024, 0, 2, 3, 4, 5, 678);
const NOW_ISO = '2024-01-02T03:04:05.678Z';
const T1 = '2024-05-01T10:00:00.000Z';

/** A fixed clock and a random source that walks through known fractions. */
function environment(randoms: number[] = [0.5]): StoryMemoryEnvironment {
  // The index wraps round, so [0.1, 0.2] yields 0.1, 0.2, 0.1 and so on. A test that needs two
  // different generated ids in one call must supply two fractions, because the clock part of the
  // id is the same for both.
  let index = 0;
  return { now: () => NOW, random: () => randoms[index++ % randoms.length] };
}

/**
 * Both ends are included: nodes(0, 4) gives five nodes, node-0 to node-4, and nodes(90, 90) gives
 * one.
 */
const nodes = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: `node-${from + i}`, sequence: from + i }));

/**
 * The defaults are what a stored event reads as when its optional fields are missing or invalid,
 * so an expectation built with this helper names just the fields that differ.
 */
function event(overrides: Partial<TimelineEvent>): TimelineEvent {
  return {
    id: 'e',
    title: 'T',
    detail: 'D',
    characters: [],
    unresolved: false,
    relatedStoryNodeId: null,
    sequence: null,
    updatedAt: null,
    ...overrides,
  };
}

function summary(overrides: Partial<StoryMemorySummary> = {}): StoryMemorySummary {
  return { storySummary: 'S', characterSummaries: [], timelineEvents: [], ...overrides };
}

/**
 * This emoji takes two UTF-16 units, so emoji(501) has a length of 1002. A limit of 500 applied
 * with a plain string slice would leave 250 of them, while the expected emoji(500) requires
 * counting by code point.
 */
const emoji = (count: number) => '😀'.repeat(count);

describe('reading a stored memory', () => {
  // Arrays are objects to typeof, so the last row makes sure that a list is rejected as a whole
  // even when its first element looks like a memory.
  it.each([null, undefined, 0, '', false, 42, 'text', [], [{ storySummary: 'x' }]])(
    '%j reads as the empty memory',
    (stored) => {
      expect(getStoryMemoryFromStorage(stored)).toEqual(createEmptyStoryMemory());
    },
  );

  it('normalises every field on its own', () => {
    // Each field mixes good and bad values, so one bad entry must cost only itself and not the
    // whole record.
    const memory = getStoryMemoryFromStorage({
      characterSummaries: { ' 林岚 ': ' 知道钥匙 ', blank: '  ', num: 3, long: emoji(600) },
      conversationSummaryUpdatedAts: { k1: ` ${T1} `, k2: '' },
      conversationSummarizedCounts: { k1: 7, k2: -2, k3: '4', k4: Infinity },
      storySummary: `  ${emoji(501)}  `,
      summarizedStoryNodeCount: -3,
      summarizedUntilStoryNodeId: '  ',
      summarizedUntilStoryNodeSequence: -3,
      timelineEvents: 'not a list',
      updatedAt: ` ${T1} `,
      version: 7,
    });
    // The rules differ by field. Character names keep their spaces while their texts are trimmed,
    // and blank or non-string texts drop out. A count of -2 is raised to 0, but '4' and Infinity
    // are dropped. The node count is also raised to 0, whereas the node sequence stays at -3. The
    // stored version 7 is replaced by 1.
    expect(memory).toEqual({
      characterSummaries: { ' 林岚 ': '知道钥匙', long: emoji(500) },
      conversationSummaryUpdatedAts: { k1: T1 },
      conversationSummarizedCounts: { k1: 7, k2: 0 },
      storySummary: emoji(500),
      summarizedStoryNodeCount: 0,
      summarizedUntilStoryNodeId: null,
      summarizedUntilStoryNodeSequence: -3,
      timelineEvents: [],
      updatedAt: T1,
      version: 1,
    });
  });

  it('reads timeline events defensively and keeps the last 80 unsorted', () => {
    // Sequences run downwards, from 100 for e0 to 1 for e99. The last 80 by position are e20 to
    // e99, and sorting by sequence would reverse them, so the comparison catches both a wrong cut
    // and an unwanted sort.
    const stored = Array.from({ length: 100 }, (_, i) => ({
      id: `e${i}`,
      title: 'T',
      detail: 'D',
      sequence: 100 - i,
    }));
    const memory = getStoryMemoryFromStorage({ timelineEvents: stored });
    expect(memory.timelineEvents.map((e) => e.id)).toEqual(stored.slice(20).map((e) => e.id));

    const [kept, withoutId] = getStoryMemoryFromStorage(
      {
        timelineEvents: [
          {
            id: ' a ',
            title: ' T ',
            detail: ' D ',
            characters: [' X ', 3, 'Y'],
            unresolved: 'true',
            sequence: '2',
          },
          { title: 'T', detail: 'D', unresolved: true, relatedStoryNodeId: ' n1 ', updatedAt: '  ' },
          { id: 'b', title: '  ', detail: 'D' },
          { id: 'c', title: 'T' },
          ['not', 'an', 'object'],
        ],
      },
      environment([0.123456789]),
    ).timelineEvents.slice(0);
    // Values are checked by type and not converted: the string 'true' leaves unresolved false, and
    // the string '2' leaves sequence null. The number in characters is dropped, but ' X ' keeps
    // its spaces, unlike the id, title and detail.
    expect(kept).toEqual(event({ id: 'a', characters: [' X ', 'Y'] }));
    // An event without an id is kept and given one: the clock in base 36, then up to eight base 36
    // digits of the random fraction. The slice from 2 skips the leading "0." of that fraction.
    expect(withoutId).toEqual(
      event({
        id: `event_${NOW.toString(36)}_${(0.123456789).toString(36).slice(2, 10)}`,
        unresolved: true,
        relatedStoryNodeId: 'n1',
      }),
    );
  });
});

describe('writing a stored memory', () => {
  it('caps texts, keeps entries, cuts the timeline to the last 80 and round-trips', () => {
    const memory: StoryMemory = {
      ...createEmptyStoryMemory(),
      characterSummaries: { a: `  ${emoji(501)} `, b: '  ' },
      storySummary: ' S ',
      timelineEvents: Array.from({ length: 85 }, (_, i) => event({ id: `e${i}`, sequence: i })),
      summarizedStoryNodeCount: 5,
      summarizedUntilStoryNodeId: 'node-4',
      summarizedUntilStoryNodeSequence: 4,
    };
    const stored = serializeStoryMemoryForStorage(memory);
    // Comparing arrays is sensitive to order, so this fixes the order in which the fields are
    // written as well as their names, which toEqual on the object itself would not do.
    expect(Object.keys(stored)).toEqual([
      'characterSummaries',
      'conversationSummaryUpdatedAts',
      'conversationSummarizedCounts',
      'storySummary',
      'summarizedStoryNodeCount',
      'summarizedUntilStoryNodeId',
      'summarizedUntilStoryNodeSequence',
      'timelineEvents',
      'updatedAt',
      'version',
    ]);
    // Writing keeps an entry whose text is blank and stores it as an empty string. Reading drops
    // such an entry, which is why b is missing from the memory read back at the end of this test.
    expect(stored.characterSummaries).toEqual({ a: emoji(500), b: '' });
    expect(stored.storySummary).toBe('S');
    const events = stored.timelineEvents as TimelineEvent[];
    expect(events).toHaveLength(80);
    // With 85 events and a limit of 80 the first five, e0 to e4, are cut, so the list starts at
    // e5.
    expect(events[0].id).toBe('e5');
    expect(Object.keys(events[0])).toEqual([
      'id',
      'title',
      'detail',
      'characters',
      'unresolved',
      'relatedStoryNodeId',
      'sequence',
      'updatedAt',
    ]);
    // Going through JSON text copies what real storage would do: undefined fields would vanish and
    // non-finite numbers would turn into null, so the comparison proves that the written form
    // survives it.
    const readBack = getStoryMemoryFromStorage(JSON.parse(JSON.stringify(stored)));
    expect(readBack.timelineEvents).toEqual(memory.timelineEvents.slice(5));
    expect(readBack.characterSummaries).toEqual({ a: emoji(500) });
  });

  it('round-trips snapshots, dropping broken ones and sorting by sequence', () => {
    const memory = { ...createEmptyStoryMemory(), storySummary: 'at 9' };
    // Three of the seven entries are usable. The others lack a node id, have a list as their
    // memory, have a string as their sequence, or are not objects at all.
    const stored = [
      { createdAt: T1, memory: serializeStoryMemoryForStorage(memory), nodeId: ' n9 ', sequence: 9 },
      { memory: {}, nodeId: 'n4', sequence: 4 },
      { memory: {}, nodeId: 'n4b', sequence: 4 },
      { memory: {}, sequence: 1 },
      { memory: [], nodeId: 'n2', sequence: 2 },
      { memory: {}, nodeId: 'n3', sequence: '3' },
      'junk',
    ];
    const snapshots = getStoryMemorySnapshotsFromStorage(stored);
    // Sorting must be stable: n4 and n4b share sequence 4 and stay in stored order, while n9 moves
    // from first to last. Its node id loses its spaces, and a missing creation time falls back to
    // the start of the Unix epoch.
    expect(snapshots.map((s) => [s.nodeId, s.sequence, s.createdAt])).toEqual([
      ['n4', 4, '1970-01-01T00:00:00.000Z'],
      ['n4b', 4, '1970-01-01T00:00:00.000Z'],
      ['n9', 9, T1],
    ]);
    expect(snapshots[2].memory.storySummary).toBe('at 9');
    expect(getStoryMemorySnapshotsFromStorage(serializeStoryMemorySnapshotsForStorage(snapshots))).toEqual(
      snapshots,
    );
    expect(getStoryMemorySnapshotsFromStorage({ not: 'a list' })).toEqual([]);
  });
});

describe('when a story summary is due', () => {
  const summarisedTo4 = { ...createEmptyStoryMemory(), summarizedStoryNodeCount: 5 };
  // Each row holds the name, the expected answer, the node list and the memory. The answer stands
  // second because the title's two %s placeholders take the first two values in order.
  it.each([
    ['no nodes', false, [], createEmptyStoryMemory()],
    ['nodes 0 to 3', false, nodes(0, 3), createEmptyStoryMemory()],
    ['nodes 0 to 4', true, nodes(0, 4), createEmptyStoryMemory()],
    ['nodes 5 to 8 after node 4', false, nodes(5, 8), summarisedTo4],
    ['nodes 5 to 9 after node 4', true, nodes(5, 9), summarisedTo4],
  ])('%s: due %s', (_name, due, list, memory) => {
    // The rows sit just on either side of a limit of five, four new nodes against five. If the
    // interval changes, this line fails first and shows that the rows have to move with it.
    expect(STORY_SUMMARY_INTERVAL).toBe(5);
    // The last two rows pass only the new nodes, not the whole story. Subtracting the stored count
    // from the list's length would give 5 - 5 = 0 for nodes 5 to 9 and wrongly report that nothing
    // is due.
    expect(shouldSummarizeStoryMemory(list, memory)).toBe(due);
  });

  it('lists the nodes after the last summarised one', () => {
    const memory = { ...createEmptyStoryMemory(), summarizedUntilStoryNodeSequence: 4 };
    // The marker names a node already summarised, so the comparison is strict: with 4 stored, node
    // 4 is left out and 5 and 6 are returned.
    expect(getStoryNodesForMemorySummary(nodes(0, 6), memory).map((n) => n.sequence)).toEqual([5, 6]);
    // Sequences start at 0, so an empty memory must not be mistaken for one that has already
    // covered node 0. Both nodes have to come back.
    expect(getStoryNodesForMemorySummary(nodes(0, 1), createEmptyStoryMemory())).toHaveLength(2);
  });
});

describe('applying a story summary', () => {
  it('replaces the summary, merges characters and moves the markers to the last node', () => {
    const before: StoryMemory = {
      ...createEmptyStoryMemory(),
      characterSummaries: { 林岚: 'old', 老周: 'keeps' },
      conversationSummaryUpdatedAts: { k: T1 },
    };
    // Names are trimmed before they are matched, so the two 林岚 entries hit the same character and
    // the later one wins. An entry with a blank text or a blank name adds nothing, and 老周, whom
    // the summary does not mention, keeps the old text.
    const after = applyStoryMemorySummary(
      before,
      summary({
        storySummary: ` ${emoji(600)} `,
        characterSummaries: [
          { name: ' 林岚 ', summary: ' first ' },
          { name: '林岚', summary: 'second' },
          { name: '新人', summary: '  ' },
          { name: ' ', summary: 'nameless' },
        ],
      }),
      nodes(0, 4),
      T1,
      environment(),
    );
    expect(after.storySummary).toBe(emoji(500));
    expect(after.characterSummaries).toEqual({ 林岚: 'second', 老周: 'keeps' });
    // toEqual ignores the order of keys, so it is checked separately: updating a character leaves
    // it in its old position instead of moving it to the end.
    expect(Object.keys(after.characterSummaries)).toEqual(['林岚', '老周']);
    expect(after).toMatchObject({
      summarizedStoryNodeCount: 5,
      summarizedUntilStoryNodeId: 'node-4',
      summarizedUntilStoryNodeSequence: 4,
      updatedAt: T1,
      conversationSummaryUpdatedAts: { k: T1 },
    });
    // The merge must work on a copy. Writing into the old record would also alter any snapshot or
    // earlier state that still holds it.
    expect(before.characterSummaries).toEqual({ 林岚: 'old', 老周: 'keeps' });
  });

  it('keeps the markers for an empty node list; its new events get no node and sort last', () => {
    const before: StoryMemory = {
      ...createEmptyStoryMemory(),
      summarizedStoryNodeCount: 5,
      summarizedUntilStoryNodeId: 'node-4',
      summarizedUntilStoryNodeSequence: 4,
      timelineEvents: [event({ id: 'old', sequence: 2 })],
    };
    // Without nodes there is no last node to take a position from. The markers therefore stay at
    // node 4, and the new event gets null for both its node and its sequence, which sorts after
    // the existing sequence 2.
    const after = applyStoryMemorySummary(
      before,
      summary({
        timelineEvents: [{ id: null, title: 'New', detail: 'D', characters: [], unresolved: true }],
      }),
      [],
      T1,
      environment(),
    );
    expect(after).toMatchObject({ summarizedStoryNodeCount: 5, summarizedUntilStoryNodeId: 'node-4' });
    expect(
      after.timelineEvents.map((e) => [e.id.startsWith('event_'), e.sequence, e.relatedStoryNodeId]),
    ).toEqual([
      [false, 2, null],
      [true, null, null],
    ]);
  });

  it('merges events by id: an update keeps its place in the story, new ones take the last node', () => {
    // Three events share sequence 3 so that the order among equals is visible: the updated one has
    // to stay between a and c.
    const before: StoryMemory = {
      ...createEmptyStoryMemory(),
      timelineEvents: [
        event({ id: 'a', sequence: 3, relatedStoryNodeId: 'node-3' }),
        event({ id: 'reused', sequence: 3, relatedStoryNodeId: 'node-3' }),
        event({ id: 'c', sequence: 3 }),
        event({ id: 'late', sequence: 11 }),
      ],
    };
    // The id ' reused ' matches after trimming. A null id and a blank one both mean a new event,
    // and each draws its own random fraction, 0.1 and then 0.2.
    const after = applyStoryMemorySummary(
      before,
      summary({
        timelineEvents: [
          {
            id: ' reused ',
            title: ' New title ',
            detail: ' New detail ',
            characters: [' X ', ''],
            unresolved: true,
          },
          { id: null, title: 'First new', detail: 'D', characters: [], unresolved: false },
          { id: '  ', title: 'Second new', detail: 'D', characters: [], unresolved: false },
        ],
      }),
      nodes(8, 12),
      T1,
      environment([0.1, 0.2]),
    );
    expect(after.timelineEvents.map((e) => [e.id, e.sequence])).toEqual([
      ['a', 3],
      ['reused', 3],
      ['c', 3],
      ['late', 11],
      [`event_${NOW.toString(36)}_${(0.1).toString(36).slice(2, 10)}`, 12],
      [`event_${NOW.toString(36)}_${(0.2).toString(36).slice(2, 10)}`, 12],
    ]);
    // An update replaces title, detail, characters and the unresolved flag but keeps the event's
    // node and sequence, so an old event does not jump to the present. Characters are trimmed and
    // blanks removed here, which reading from storage does not do. The stamp comes from the clock,
    // not from the T1 that was passed in.
    expect(after.timelineEvents[1]).toEqual({
      id: 'reused',
      title: 'New title',
      detail: 'New detail',
      characters: ['X'],
      unresolved: true,
      relatedStoryNodeId: 'node-3',
      sequence: 3,
      updatedAt: NOW_ISO,
    });
    expect(after.timelineEvents[4]).toMatchObject({ relatedStoryNodeId: 'node-12', updatedAt: NOW_ISO });
  });

  it('with 85 events after a merge drops the five lowest sequences, never an event without one', () => {
    const before: StoryMemory = {
      ...createEmptyStoryMemory(),
      timelineEvents: [
        ...Array.from({ length: 80 }, (_, i) => event({ id: `n${i}`, sequence: i })),
        ...Array.from({ length: 3 }, (_, i) => event({ id: `free${i}`, sequence: null })),
      ],
    };
    // The ids x1 and x2 match no existing event, and they are kept as given instead of being
    // replaced by generated ones.
    const after = applyStoryMemorySummary(
      before,
      summary({
        timelineEvents: [
          { id: 'x1', title: 'T', detail: 'D', characters: [], unresolved: false },
          { id: 'x2', title: 'T', detail: 'D', characters: [], unresolved: false },
        ],
      }),
      nodes(90, 90),
      T1,
      environment(),
    );
    expect(after.timelineEvents).toHaveLength(80);
    // 80 + 3 + 2 makes 85 events. The merge sorts first and then cuts from the front, so n0 to n4
    // go. What is left is n5 to n79, then x1 and x2 at sequence 90, then the three without a
    // sequence, which is 80 again.
    expect(after.timelineEvents[0].id).toBe('n5');
    expect(after.timelineEvents.slice(-5).map((e) => e.id)).toEqual(['x1', 'x2', 'free0', 'free1', 'free2']);
  });
});

describe('applying a conversation summary', () => {
  const base: StoryMemory = { ...createEmptyStoryMemory(), characterSummaries: { 林岚: 'from the story' } };

  it('files the summary under the contact and the stamps under the key as passed', () => {
    // The contact name is trimmed but the conversation key is used exactly as passed, so counts
    // and stamps must later be looked up with the same untrimmed key.
    const after = applyConversationMemorySummary(
      base,
      { sender: ' 林岚 ', summary: ` ${emoji(501)}` },
      6,
      T1,
      ' key ',
    );
    // The conversation's text replaces the one from the story summary: both kinds of summary share
    // a single entry per character, and the latest one stands.
    expect(after.characterSummaries).toEqual({ 林岚: emoji(500) });
    expect(after.conversationSummarizedCounts).toEqual({ ' key ': 6 });
    expect(after.conversationSummaryUpdatedAts).toEqual({ ' key ': T1 });
    expect(after.updatedAt).toBe(T1);
    expect(base.characterSummaries).toEqual({ 林岚: 'from the story' });
  });

  it('defaults the key to the trimmed sender and ignores a blank sender or key', () => {
    const after = applyConversationMemorySummary(base, { sender: ' 老周 ', summary: 's' }, 2, T1);
    expect(after.conversationSummarizedCounts).toEqual({ 老周: 2 });
    // toBe demands the very same object, so a caller can tell by identity that nothing was
    // changed. A blank key is refused as well, although keys are otherwise not trimmed.
    expect(applyConversationMemorySummary(base, { sender: '  ', summary: 's' }, 2, T1)).toBe(base);
    expect(applyConversationMemorySummary(base, { sender: '林岚', summary: 's' }, 2, T1, ' ')).toBe(base);
  });

  it('keeps a contact named like an object property as an ordinary entry', () => {
    // On an ordinary object, assigning a string to __proto__ does nothing, and the contact would
    // silently disappear. The name has to become an own key, both when it is merged in and when it
    // is written to storage.
    const after = applyConversationMemorySummary(base, { sender: '__proto__', summary: 's' }, 1, T1);
    expect(Object.keys(after.characterSummaries)).toEqual(['林岚', '__proto__']);
    expect(serializeStoryMemoryForStorage(after).characterSummaries).toEqual(after.characterSummaries);
  });
});

describe('snapshots', () => {
  // The summary text carries the sequence, so a test can tell from the memory alone which snapshot
  // it came from.
  const snap = (sequence: number) => ({
    createdAt: T1,
    memory: { ...createEmptyStoryMemory(), storySummary: `at ${sequence}` },
    nodeId: `node-${sequence}`,
    sequence,
  });

  it('an appended snapshot replaces the ones at or after its node; only 40 remain', () => {
    const memory = createEmptyStoryMemory();
    // A new snapshot at 7 means the story went on from there, so the ones at 9 and 14 belong to a
    // course that no longer applies and are removed. Only 4 lies before it and stays.
    expect(
      appendStoryMemorySnapshotToStorage(
        [snap(4), snap(9), snap(14)],
        memory,
        { id: 'node-7', sequence: 7 },
        T1,
      ).map((s) => s.sequence),
    ).toEqual([4, 7]);
    // Sequences 0 to 39 fill the limit exactly. Adding 40 makes 41, so the oldest one is dropped
    // and the list then runs from 1 to 40.
    const forty = Array.from({ length: 40 }, (_, i) => snap(i));
    const appended = appendStoryMemorySnapshotToStorage(
      forty,
      memory,
      { id: 'node-40', sequence: 40 },
      NOW_ISO,
    );
    expect(appended).toHaveLength(40);
    expect(appended[0].sequence).toBe(1);
    expect(appended[39]).toEqual({ createdAt: NOW_ISO, memory, nodeId: 'node-40', sequence: 40 });
  });

  it('restores the memory of the last snapshot within the kept nodes', () => {
    expect(restoreStoryMemoryStateForNodes([snap(4), snap(9)], [])).toEqual({
      memory: createEmptyStoryMemory(),
      snapshots: [],
    });
    // The kept nodes end at 6, so the snapshot at 9 is out of range and 4 is the latest that fits.
    // The later one is also removed from the returned list, not merely skipped.
    const restored = restoreStoryMemoryStateForNodes([snap(4), snap(9)], nodes(0, 6));
    expect(restored.memory.storySummary).toBe('at 4');
    expect(restored.snapshots.map((s) => s.sequence)).toEqual([4]);
  });
});

describe('prompt texts', () => {
  it('gives the fixed texts for the empty memory', () => {
    // The headings in the prompt are followed by a text even when nothing is known yet, so each
    // section needs a fixed sentence and may not be an empty string.
    expect(formatStoryMemoryForPrompt(createEmptyStoryMemory())).toEqual({
      storySummary: '暂无剧本进程总结。',
      characterSummaries: '暂无角色对话总结。',
      timelineEvents: '暂无关键事件时间线。',
    });
  });

  it('writes one line per summary and event', () => {
    const texts = formatStoryMemoryForPrompt({
      ...createEmptyStoryMemory(),
      storySummary: ' S ',
      characterSummaries: { 林岚: '知道钥匙', 空: '  ' },
      timelineEvents: [
        event({ title: 'A', detail: 'B', characters: ['X', 'Y'], unresolved: true }),
        event({ title: 'C', detail: 'D' }),
      ],
    });
    // The character with a blank summary gets no line. The part listing related characters appears
    // only when there are some, so the second event ends after its detail.
    expect(texts).toEqual({
      storySummary: 'S',
      characterSummaries: '- 林岚: 知道钥匙',
      timelineEvents: '- A（未解决）：B；相关：X、Y\n- C（已解决）：D',
    });
  });
});
