/** The information and forum screens' logic on the real store: load, read-marking, sending, memory refresh. */
import {
  createEmptyStoryMemory,
  getStoryMemoryFromStorage,
  type ConversationMemorySummaryInput,
  type InformationReplyInput,
  type StoryMemory,
} from '@/ai';
import { switchLanguage } from '@/i18n/engine';
import * as store from '@/store';
import type { StoredStorySecondaryEvent, StoryCopy, StoryNode } from '@/store';
import { deferred } from '@/testing/deferred';

import { updateChangedInformationConversationMemories } from '../conversationMemoryRefresh';
import { sendInformationMessage } from '../informationConversation';
import { withStoryMemoryLock } from '../memoryLock';
import {
  decodeRouteSegment,
  fromRouteSegment,
  getInformationConversationHref,
  getSecondaryBackHref,
  getSecondaryScreenTitle,
  loadSecondaryContent,
  mergeSecondaryEvents,
  type SecondaryAi,
  type SecondaryServices,
} from '../secondaryScreen';
import {
  normalizeSecondaryEvents,
  type InformationEvent,
  type StorySecondaryEvent,
} from '../../model/secondaryEvents';
import {
  FakeStoryAi,
  aPlayCopy,
  aPlayScript,
  createTestClock,
  createTestEngine,
  flush,
  openAndSettle,
  seededRandom,
  settle,
  withFreshPlayStore,
} from './playTestSetup';

withFreshPlayStore();

/**
 * Stands in for the AI. Each request is recorded first, then passes the gate, then fails or
 * answers. A test can thus inspect a request that is still unanswered, and a failure flag set
 * while it waits still takes effect.
 */
class FakeSecondaryAi {
  readonly replies: InformationReplyInput[] = [];
  readonly summaries: ConversationMemorySummaryInput[] = [];
  /** Answers waiting for the test, in request order (manual mode only). */
  readonly waiting: ReturnType<typeof deferred<void>>[] = [];
  /**
   * Read when a request arrives. Turning it off later lets new requests through at once but does
   * not release those already in waiting.
   */
  manual = false;
  /**
   * Names the sender whose summary fails, so one conversation of a pass can fail while another
   * gets its answer.
   */
  failSummaryOf: string | null = null;
  failReply = false;
  /**
   * The members are arrow functions, so they still reach the fake's fields when the code under
   * test calls them detached from this object.
   */
  readonly ai: SecondaryAi = {
    replyStoryInformationWithAi: async (input) => {
      this.replies.push(input);
      await this.gate();
      if (this.failReply) throw new Error('timeout');
      return {
        modelName: 'fake-model',
        information: {
          sender: input.sender,
          content: `回复：${input.userMessage}`,
          timestamp: '夜里',
          conversationKey: null,
          realSpeaker: '真人',
        },
      };
    },
    summarizeStoryConversationMemoryWithAi: async (input) => {
      this.summaries.push(input);
      await this.gate();
      if (this.failSummaryOf === input.sender) throw new Error('bad answer');
      // The number in the summary is how many messages the request carried: '总结2' proves that two
      // were sent, not just the newest one.
      return {
        sender: input.sender,
        summary: `总结${input.conversationMessages.length}`,
        modelName: 'fake-model',
      };
    },
  };

  /**
   * Resolves at once in automatic mode. In manual mode it parks a deferred promise that the test
   * resolves through waiting, by its index in request order.
   */
  private gate(): Promise<void> {
    if (!this.manual) return Promise.resolve();
    const answer = deferred<void>();
    this.waiting.push(answer);
    return answer.promise;
  }
}

function services(
  ai: FakeSecondaryAi,
  clock = createTestClock(),
): SecondaryServices & { store: typeof store } {
  // The store functions are copied into a plain object, so a test can spy on or replace one of
  // them for the code under test while its own calls through store still reach the real one. The
  // seeded random source makes the generated ids repeatable.
  return { store: { ...store }, ai: ai.ai, now: clock.now, random: seededRandom(7) };
}

/**
 * Sender and createdAt are required because the cases depend on them for grouping and order.
 * Everything else defaults to an unread incoming message with an empty conversation key, and
 * fields is spread last so that it can override any default.
 */
function info(
  node: StoryNode,
  id: string,
  fields: Partial<InformationEvent> & Pick<InformationEvent, 'sender' | 'createdAt'>,
): StoredStorySecondaryEvent {
  return {
    mode: 'info',
    id,
    relatedStoryNodeId: node.id,
    relatedStorySequence: node.sequence,
    timestamp: '夜里',
    content: `内容${id}`,
    direction: 'incoming',
    read: false,
    modelName: 'fake-model',
    realSpeaker: null,
    conversationKey: '',
    ...fields,
  };
}

/**
 * The fixed creation time, 08:00:09, is later than the 08:00:01 and 08:00:02 given to the messages
 * in the loading test, so on the same node the thread sorts after them.
 */
function forum(node: StoryNode, id: string, read = false): StoredStorySecondaryEvent {
  return {
    mode: 'forum',
    id,
    relatedStoryNodeId: node.id,
    relatedStorySequence: node.sequence,
    timestamp: '刚刚',
    createdAt: '2024-01-01T08:00:09.000Z',
    title: `帖子${id}`,
    content: '有人看见了吗',
    anonymousIdentity: '路人',
    read,
    comments: [],
  };
}

/**
 * Both modes are on unless a case turns one off. The copy's first node is returned as opening, and
 * most cases tie their events to it.
 */
async function seeded(options: { info?: boolean; forum?: boolean } = {}) {
  const script = await aPlayScript({ info: options.info ?? true, forum: options.forum ?? true });
  const copy = await aPlayCopy(script);
  const [opening] = await store.getStoryNodes(copy.id);
  return { script, copy, opening };
}

/**
 * Reads through the same normalising step the screens' events use, so a test compares the typed
 * form and not the raw rows.
 */
async function storedEvents(copyId: string): Promise<StorySecondaryEvent[]> {
  return normalizeSecondaryEvents(await store.listStorySecondaryEvents(copyId));
}

describe('loading a secondary screen', () => {
  // An id of blanks counts as empty and gets its own message. An unknown id is repeated in the
  // message, so the player can see which copy was asked for.
  test.each([
    ['an empty id', '  ', '没有指定故事副本，无法读取内容。'],
    ['an unknown id', 'copy_missing', '没有找到故事副本：copy_missing'],
  ])('%s holds nothing and says why', async (_case, id, errorText) => {
    const ai = new FakeSecondaryAi();
    expect(await loadSecondaryContent(services(ai), id, 'info')).toEqual({ state: null, errorText });
  });

  // The state still carries the events of both modes. Just those of the opened mode are marked, so
  // opening the information screen does not clear the forum's unread mark.
  test('marks every event of its mode read in one save, leaves the other mode unread', async () => {
    const { copy, opening } = await seeded();
    await store.saveStorySecondaryEvents(copy.id, [
      info(opening, 'i1', { sender: '林岚', createdAt: '2024-01-01T08:00:01.000Z', read: true }),
      info(opening, 'i2', { sender: '周', createdAt: '2024-01-01T08:00:02.000Z' }),
      forum(opening, 'f1'),
    ]);
    const svc = services(new FakeSecondaryAi());
    const save = jest.spyOn(svc.store, 'saveStorySecondaryEvents');
    const { state } = await loadSecondaryContent(svc, copy.id, 'info');
    expect(state?.secondaryEvents.map((event) => [event.id, event.read])).toEqual([
      ['i1', true],
      ['i2', true],
      ['f1', false],
    ]);
    expect(save).toHaveBeenCalledTimes(1);
    // i1 was read already and is still part of the save: once one event of the mode is unread, the
    // whole mode is written as one batch. When none is unread, the save is skipped, as the second
    // opening shows.
    expect(save.mock.calls[0][1].map((event) => event.id)).toEqual(['i1', 'i2']);
    expect((await storedEvents(copy.id)).map((event) => [event.id, event.read])).toEqual([
      ['i1', true],
      ['i2', true],
      ['f1', false],
    ]);

    // Opened again with everything read: nothing is written.
    save.mockClear();
    await loadSecondaryContent(svc, copy.id, 'info');
    expect(save).not.toHaveBeenCalled();
  });

  test('a failed read-marking stores nothing and shows the failure', async () => {
    const { copy, opening } = await seeded();
    await store.saveStorySecondaryEvents(copy.id, [forum(opening, 'f1'), forum(opening, 'f22')]);
    const svc = services(new FakeSecondaryAi());
    // Replaces the function on the services' own copy. The seeding above and the check below use
    // the real store, so they are not affected.
    svc.store.saveStorySecondaryEvents = async () => {
      throw new Error('disk full');
    };
    // The events could be read, yet the state is null: loading and marking count as one step, so
    // the screen does not show events as read that the store still holds as unread.
    expect(await loadSecondaryContent(svc, copy.id, 'forum')).toEqual({
      state: null,
      errorText: '读取失败：disk full',
    });
    expect((await storedEvents(copy.id)).every((event) => !event.read)).toBe(true);
  });
});

describe('route segments, titles and back targets', () => {
  // Text that is not valid percent encoding, such as '100%' or '%zz', comes back unchanged. A
  // plain decodeURIComponent would throw a URIError on it. Valid text is decoded once, so '%25'
  // becomes '%' and goes no further.
  test.each([
    ['', ''],
    ['%E6%9E%97%20%E5%B2%9A', '林 岚'],
    ['100%', '100%'],
    ['a%2Fb%25c', 'a/b%c'],
    ['%zz', '%zz'],
  ])('decodeRouteSegment(%j) is %j', (text, decoded) => {
    expect(decodeRouteSegment(text)).toBe(decoded);
  });

  // A URL parser removes the steps '.' and '..', and treats their form with %2E the same way, so
  // percent encoding alone cannot carry these keys. The keys with tildes, slashes and percent
  // signs must come back unchanged as well.
  test.each(['.', '..', '~', '~.', '~~..', '林 岚/100%', '...', 'a.b'])(
    'the key %j survives the address: a URL keeps its one step, the router decodes it once',
    (key) => {
      const href = getInformationConversationHref('c1', key);
      const url = new URL(href, 'https://app.example');
      // Equality means the parser neither removed a step nor encoded anything again, so the link
      // is already in its final form.
      expect(url.pathname).toBe(href);
      const step = url.pathname.split('/').at(-1) ?? '';
      // Undoes the encoding in the reverse order: first the single percent decoding the router
      // does, then the step that restores keys a URL would not carry.
      expect(fromRouteSegment(decodeRouteSegment(step))).toBe(key);
    },
  );

  // Both messages fall under the key '林岚': the first by its sender without the colon, the second
  // by its explicit key. Their sender texts differ, so the title case can show that the later one,
  // '林岚 (夜)', is used.
  const events = normalizeSecondaryEvents([
    info({ id: 'n1', sequence: 1 } as StoryNode, 'i1', { sender: '林岚：', createdAt: 'a' }),
    info({ id: 'n1', sequence: 1 } as StoryNode, 'i2', {
      sender: '林岚 (夜)',
      conversationKey: '林岚',
      createdAt: 'b',
    }),
    forum({ id: 'n1', sequence: 1 } as StoryNode, 'f1'),
  ]);
  // An id that matches nothing still gets a title: a conversation shows the id itself, a thread
  // shows the forum's general name. Going back climbs one level, from a detail to its list and
  // from a list to the story.
  test.each([
    [{ mode: 'info', conversationId: '' }, '信息', '/story/c 1'],
    [{ mode: 'info', conversationId: '林岚' }, '林岚 (夜)', '/story/c 1/information'],
    [{ mode: 'info', conversationId: '无人' }, '无人', '/story/c 1/information'],
    [{ mode: 'forum', eventId: 'f1' }, '帖子f1', '/story/c 1/forum'],
    [{ mode: 'forum', eventId: 'gone' }, '论坛', '/story/c 1/forum'],
    [{ mode: 'forum', eventId: '' }, '论坛', '/story/c 1'],
  ] as const)('%j is titled %j and goes back to %j', (given, title, back) => {
    const target = { copyId: 'c 1', conversationId: '', eventId: '', ...given };
    // The title is worked out from the events of the target's own mode, so the list is filtered
    // before the call.
    const modeEvents = events.filter((event) => event.mode === target.mode);
    expect(getSecondaryScreenTitle(target, modeEvents)).toBe(title);
    expect(getSecondaryBackHref(target)).toBe(back);
  });

  test('merged events replace by id and keep related sequence, then creation order', () => {
    const node = (sequence: number) => ({ id: `n${sequence}`, sequence }) as StoryNode;
    const held = normalizeSecondaryEvents([
      info(node(3), 'a', { sender: '甲', createdAt: '2' }),
      info(node(5), 'b', { sender: '乙', createdAt: '1' }),
    ]);
    const changed = normalizeSecondaryEvents([
      info(node(3), 'a', { sender: '甲', createdAt: '2', content: '改了' }),
      info(node(3), 'c', { sender: '甲', createdAt: '3' }),
    ]);
    const merged = mergeSecondaryEvents(held, changed);
    // Event b has the earliest creation time but sequence 5, so it comes last. Events a and c
    // share sequence 3 and are ordered by creation time, '2' before '3'. The changed a takes the
    // place of the held one and is not added beside it.
    expect(merged.map((event) => event.id)).toEqual(['a', 'c', 'b']);
    expect(merged[0].mode === 'info' && merged[0].content).toBe('改了');
  });
});

describe('sending a message in a conversation', () => {
  async function conversation() {
    const seed = await seeded();
    // A second story node is added while the message stays tied to the opening. The conversation's
    // node and the story's latest node then differ, so a mix-up between the two shows in the
    // assertions.
    const later = await store.appendStoryNode({
      copyId: seed.copy.id,
      parentNodeId: seed.opening.id,
      message: { channel: 'ai-continuation', content: '后来' },
    });
    await store.saveStorySecondaryEvent(
      seed.copy.id,
      info(seed.opening, 'i1', { sender: '林岚', createdAt: '2024-01-01T07:00:00.000Z', read: true }),
    );
    // Copy, events and nodes are read after all the writes, so the sender gets what a screen
    // loaded at this moment would hold.
    const copy = (await store.getStoryCopy(seed.copy.id)) as StoryCopy;
    const events = (await storedEvents(copy.id)) as InformationEvent[];
    const nodes = await store.getStoryNodes(copy.id);
    return { ...seed, copy, later, events, nodes };
  }

  test('stores the message, then the reply, both read and tied to the conversation’s last node', async () => {
    const { copy, opening, later, events, nodes, script } = await conversation();
    const ai = new FakeSecondaryAi();
    const sent: string[][] = [];
    const error = await sendInformationMessage(
      services(ai),
      { copy, script, nodes, memory: createEmptyStoryMemory(), events, sender: '林岚', text: '你在哪' },
      {
        onSent: (next) => sent.push(next.map((event) => event.content)),
        onReplied: (next) => sent.push(next.map((event) => event.content)),
      },
    );
    // An empty string is the success result. Any other text is the line shown to the player.
    expect(error).toBe('');
    // Each callback receives the whole conversation and not just the new message: two entries once
    // the message is stored, three once the reply is.
    expect(sent).toEqual([
      ['内容i1', '你在哪'],
      ['内容i1', '你在哪', '回复：你在哪'],
    ]);
    // The request is built on the story's latest node, although the stored messages belong to the
    // opening. The message just sent is passed as userMessage and is also the last entry of the
    // conversation.
    expect(ai.replies[0]).toMatchObject({
      sender: '林岚',
      userMessage: '你在哪',
      currentNode: { id: later.id },
      conversationMessages: [
        { content: '内容i1', direction: 'incoming', sender: '林岚' },
        { content: '你在哪', direction: 'outgoing', sender: '林岚' },
      ],
    });
    const stored = (await storedEvents(copy.id)) as InformationEvent[];
    // Skips i1, which is stamped 07:00 and sorts before the two new messages from the 08:00 clock.
    // The player's own message has no model name, while the reply keeps the speaker the model
    // gave.
    expect(stored.slice(1)).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^info_message_[0-9a-z]+_[0-9a-z]{1,8}$/),
        direction: 'outgoing',
        sender: '林岚',
        conversationKey: '林岚',
        read: true,
        realSpeaker: '玩家',
        modelName: null,
        relatedStoryNodeId: opening.id,
        relatedStorySequence: opening.sequence,
        createdAt: '2024-01-01T08:00:00.000Z',
      }),
      expect.objectContaining({
        direction: 'incoming',
        sender: '林岚',
        content: '回复：你在哪',
        timestamp: '夜里',
        realSpeaker: '真人',
        modelName: 'fake-model',
        read: true,
        relatedStoryNodeId: opening.id,
      }),
    ]);
  });

  // The last two columns are the events left in the store and the calls to onSent. A failed save
  // leaves i1 alone and reports nothing sent. A failed reply leaves i1 and the player's message,
  // reported once. In the cut case i1 went with its node and the new message was not stored
  // either.
  test.each([
    ['the message cannot be stored', 'store', '发送失败，请稍后重试。', 1, 0],
    ['the reply request fails', 'reply', '消息已发送，但回复生成失败，请稍后重试。', 2, 1],
    ['a regeneration cut the conversation’s node', 'cut', '发送失败，请稍后重试。', 0, 0],
  ] as const)('when %s the error line says so', async (_case, fault, errorLine, storedCount, sentCalls) => {
    const { copy, events, nodes, script, opening } = await conversation();
    const ai = new FakeSecondaryAi();
    const svc = services(ai);
    if (fault === 'store') {
      svc.store.saveStorySecondaryEvent = async () => {
        throw new Error('disk full');
      };
    }
    if (fault === 'reply') ai.failReply = true;
    // Runs after the conversation was read, so the send below works with nodes and events that the
    // store has already replaced.
    if (fault === 'cut')
      await store.replaceStoryNodesFrom({
        copyId: copy.id,
        targetNodeId: opening.id,
        memoryState: { memory: null, snapshots: [] },
        message: { channel: 'ai-continuation', content: '新' },
      });
    const onSent = jest.fn();
    const error = await sendInformationMessage(
      svc,
      { copy, script, nodes, memory: createEmptyStoryMemory(), events, sender: '林岚', text: '你在哪' },
      { onSent, onReplied: jest.fn() },
    );
    expect(error).toBe(errorLine);
    expect(onSent).toHaveBeenCalledTimes(sentCalls);
    expect((await store.listStorySecondaryEvents(copy.id)).length).toBe(storedCount);
  });
});

describe('conversation memory refresh', () => {
  // The conversation of 10:00 is saved before the one of 09:00. A pass that merely followed the
  // order of saving would fail the check for oldest first.
  async function twoConversations() {
    const { copy, opening } = await seeded();
    await store.saveStorySecondaryEvents(copy.id, [
      info(opening, 'a1', { sender: '林岚', createdAt: '2024-01-01T10:00:00.000Z' }),
      info(opening, 'b1', { sender: '周医生', createdAt: '2024-01-01T09:00:00.000Z' }),
    ]);
    const events = (await storedEvents(copy.id)) as InformationEvent[];
    return { copy, opening, events };
  }

  // Turns the raw row into a usable memory. A copy whose memory is null reads as an empty one,
  // which the correction case below relies on.
  async function storedMemory(copyId: string): Promise<StoryMemory> {
    return getStoryMemoryFromStorage((await store.getStoredStoryMemoryState(copyId)).memory);
  }

  test('nothing changed: no request and no write', async () => {
    const { copy, events } = await twoConversations();
    const ai = new FakeSecondaryAi();
    const svc = services(ai);
    const save = jest.spyOn(svc.store, 'saveStoredStoryMemoryState');
    // Each stamp equals the creation time of its conversation's newest message, and that is what
    // marks a summary as up to date. Null tells the caller to keep the memory it has.
    const memory = {
      ...createEmptyStoryMemory(),
      conversationSummaryUpdatedAts: { 林岚: '2024-01-01T10:00:00.000Z', 周医生: '2024-01-01T09:00:00.000Z' },
    };
    expect(
      await updateChangedInformationConversationMemories(svc, { copyId: copy.id, events: [], memory }),
    ).toBeNull();
    expect(
      await updateChangedInformationConversationMemories(svc, { copyId: copy.id, events, memory }),
    ).toBeNull();
    expect(ai.summaries).toHaveLength(0);
    expect(save).not.toHaveBeenCalled();
  });

  test('summarises the older conversation first, stamps each with its newest message, keeps the stored row', async () => {
    const { copy, events } = await twoConversations();
    // The stored row has a story summary that the memory handed to the pass lacks. If the pass
    // saved the memory it was given, '存着的' would be lost.
    await store.saveStoredStoryMemoryState(copy.id, {
      memory: { ...createEmptyStoryMemory(), storySummary: '存着的', characterSummaries: { 林岚: '旧' } },
      snapshots: [{ nodeId: 'n', sequence: 0, createdAt: 'x', memory: {} }],
    });
    const ai = new FakeSecondaryAi();
    // A clock one day after the messages keeps the memory's own updatedAt apart from the
    // conversation stamps, which come from the messages.
    const clock = createTestClock(Date.UTC(2024, 0, 2));
    const loaded = { ...createEmptyStoryMemory(), characterSummaries: { 林岚: '旧' } };
    const memory = await updateChangedInformationConversationMemories(services(ai, clock), {
      copyId: copy.id,
      events,
      memory: loaded,
    });
    // The 09:00 conversation goes first and has no earlier summary, so it sends an empty text. The
    // other sends its old summary, to be brought up to date.
    expect(ai.summaries.map((input) => [input.sender, input.currentSummary])).toEqual([
      ['周医生', ''],
      ['林岚', '旧'],
    ]);
    // The second request sees the first summary.
    expect(ai.summaries[1].storyMemory.characterSummaries).toMatchObject({ 周医生: '总结1' });
    const stored = await storedMemory(copy.id);
    // The caller gets the memory as it was stored, not the one it passed in, so it can hold the
    // result without reading the row again.
    expect(memory).toEqual(stored);
    expect(stored).toMatchObject({
      storySummary: '存着的',
      characterSummaries: { 林岚: '总结1', 周医生: '总结1' },
      conversationSummarizedCounts: { 林岚: 1, 周医生: 1 },
      conversationSummaryUpdatedAts: { 林岚: '2024-01-01T10:00:00.000Z', 周医生: '2024-01-01T09:00:00.000Z' },
      updatedAt: '2024-01-02T00:00:00.000Z',
    });
    // Memory and snapshots are written together in one row, so the save has to carry the existing
    // snapshots along or it would erase them.
    expect((await store.getStoredStoryMemoryState(copy.id)).snapshots).toEqual([
      { nodeId: 'n', sequence: 0, createdAt: 'x', memory: {} },
    ]);
  });

  test('one failed request drops the whole pass', async () => {
    const { copy, events } = await twoConversations();
    const ai = new FakeSecondaryAi();
    ai.failSummaryOf = '林岚';
    const svc = services(ai);
    const save = jest.spyOn(svc.store, 'saveStoredStoryMemoryState');
    expect(
      await updateChangedInformationConversationMemories(svc, {
        copyId: copy.id,
        events,
        memory: createEmptyStoryMemory(),
      }),
    ).toBeNull();
    // Two requests mean the older conversation was summarised before the other failed. Its
    // finished summary is dropped too, and no stamp moves, so a later pass finds both
    // conversations still changed.
    expect(ai.summaries).toHaveLength(2);
    expect(save).not.toHaveBeenCalled();
  });

  test('a message stored during the request is summarised by the next pass, from the whole conversation', async () => {
    const { copy, opening, events } = await twoConversations();
    const ai = new FakeSecondaryAi();
    ai.manual = true;
    const svc = services(ai);
    const lin = events.filter((event) => event.sender === '林岚');
    const pass = updateChangedInformationConversationMemories(svc, {
      copyId: copy.id,
      events: lin,
      memory: createEmptyStoryMemory(),
    });
    // Lets the pass reach its request. Before that, waiting is empty and there would be nothing to
    // resolve.
    await flush();
    // The player writes while the summary is on its way; the answer comes later still.
    await store.saveStorySecondaryEvent(
      copy.id,
      info(opening, 'a2', { sender: '林岚', createdAt: '2024-01-01T10:05:00.000Z' }),
    );
    ai.waiting[0].resolve();
    const first = (await pass) as StoryMemory;
    // The stamp is the time of the newest message that was in the request, not of the newest one
    // stored by now. A stamp of 10:05 would mark a2 as summarised and the next pass would skip it.
    expect(first.conversationSummaryUpdatedAts.林岚).toBe('2024-01-01T10:00:00.000Z');

    ai.manual = false;
    const again = (await storedEvents(copy.id)).filter(
      (event) => event.mode === 'info' && event.sender === '林岚',
    );
    const second = await updateChangedInformationConversationMemories(svc, {
      copyId: copy.id,
      events: again as InformationEvent[],
      memory: first,
    });
    // The second request carries both messages and not just the new one, so the count is 2 and the
    // summary reads '总结2'.
    expect(ai.summaries[1].conversationMessages.map((message) => message.content)).toEqual([
      '内容a1',
      '内容a2',
    ]);
    expect(second).toMatchObject({
      characterSummaries: { 林岚: '总结2' },
      conversationSummarizedCounts: { 林岚: 2 },
      conversationSummaryUpdatedAts: { 林岚: '2024-01-01T10:05:00.000Z' },
    });
  });

  test('a correction that deleted a summarised message during the request drops the pass', async () => {
    const { copy, opening, events } = await twoConversations();
    const ai = new FakeSecondaryAi();
    ai.manual = true;
    const svc = services(ai);
    const save = jest.spyOn(svc.store, 'saveStoredStoryMemoryState');
    const pass = updateChangedInformationConversationMemories(svc, {
      copyId: copy.id,
      events: events.filter((event) => event.sender === '林岚'),
      memory: createEmptyStoryMemory(),
    });
    await flush();
    // The node the message belongs to is written again: its messages go with it.
    await store.replaceStoryNodesFrom({
      copyId: copy.id,
      targetNodeId: opening.id,
      memoryState: { memory: null, snapshots: [] },
      message: { channel: 'ai-continuation', content: '新' },
    });
    ai.waiting[0].resolve();
    // Without this check the memory would keep a summary of a message that no longer exists in the
    // story.
    expect(await pass).toBeNull();
    expect(save).not.toHaveBeenCalled();
    expect((await storedMemory(copy.id)).characterSummaries).toEqual({});
  });

  test('the save waits for the copy’s memory lock and lays the summaries over what the holder stored', async () => {
    const { copy, events } = await twoConversations();
    const ai = new FakeSecondaryAi();
    // The promise executor assigns release once the lock's callback runs. The flush below must
    // come before the call to release, or the variable could still be unset.
    let release!: () => void;
    const held = withStoryMemoryLock(copy.id, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await store.saveStoredStoryMemoryState(copy.id, {
        memory: { ...createEmptyStoryMemory(), storySummary: '锁内写入' },
        snapshots: [],
      });
    });
    const pass = updateChangedInformationConversationMemories(services(ai), {
      copyId: copy.id,
      events,
      memory: createEmptyStoryMemory(),
    });
    await flush();
    // Both requests are finished while the lock is still held: the slow AI work runs outside it
    // and just the save waits. Holding the lock during the requests would keep other memory
    // writers waiting on the model.
    expect(ai.summaries).toHaveLength(2);
    expect((await store.getStoredStoryMemoryState(copy.id)).memory).toBeNull();
    release();
    await held;
    const memory = await pass;
    // The holder's story summary survives, so the pass reads the row again after it gets the lock
    // and lays its summaries over that. Saving from the memory it was given would erase '锁内写入'.
    expect(memory).toMatchObject({
      storySummary: '锁内写入',
      characterSummaries: { 林岚: '总结1', 周医生: '总结1' },
    });
  });

  test('a message sent in English names the player "Player"', async () => {
    switchLanguage('en');
    const { copy, opening } = await seeded();
    await store.saveStorySecondaryEvent(copy.id, info(opening, 'i1', { sender: 'Lin', createdAt: 'a' }));
    const events = (await storedEvents(copy.id)) as InformationEvent[];
    // A null script is accepted here as well. The player's name is written into the event in the
    // language current at the moment of sending.
    await sendInformationMessage(
      services(new FakeSecondaryAi()),
      {
        copy,
        script: null,
        nodes: [opening],
        memory: createEmptyStoryMemory(),
        events,
        sender: 'Lin',
        text: 'hi',
      },
      { onSent: jest.fn(), onReplied: jest.fn() },
    );
    const outgoing = (await storedEvents(copy.id)).find(
      (event) => event.mode === 'info' && event.direction === 'outgoing',
    ) as InformationEvent;
    expect(outgoing.realSpeaker).toBe('Player');
  });
});

describe('a sent conversation and the story', () => {
  test('the next turn receives the conversation as context, the turn after it no more', async () => {
    const { copy, opening, script } = await seeded();
    await store.saveStorySecondaryEvent(
      copy.id,
      info(opening, 'i1', { sender: '林岚', createdAt: '2024-01-01T07:00:00.000Z', read: true }),
    );
    const story = new FakeStoryAi();
    const clock = createTestClock(Date.UTC(2024, 0, 1, 9));
    // A draw of 0.9 is above the limit for a side panel, so the turns create no events of their
    // own and the contexts checked below come from the conversation alone.
    const { engine } = createTestEngine(story, { clock, random: () => 0.9 });
    await openAndSettle(engine, copy.id);
    // Forgets the requests of the entry turn, so first and second below are the two turns
    // submitted here.
    story.calls.length = 0;

    // The engine and the message sender share this clock. Moving it between the steps gives the
    // entry turn, the messages and the following turns distinct times in story order.
    clock.advance();
    const held = (await storedEvents(copy.id)) as InformationEvent[];
    const nodes = await store.getStoryNodes(copy.id);
    const stored = (await store.getStoryCopy(copy.id)) as StoryCopy;
    await sendInformationMessage(
      services(new FakeSecondaryAi(), clock),
      {
        copy: stored,
        script,
        nodes,
        memory: createEmptyStoryMemory(),
        events: held,
        sender: '林岚',
        text: '今晚见',
      },
      { onSent: jest.fn(), onReplied: jest.fn() },
    );

    clock.advance();
    // The messages were stored outside the engine, so it loads the copy again before the next
    // turn.
    await engine.load(copy.id);
    expect(await engine.handleContinueSubmit()).toBe(true);
    await settle(engine);
    clock.advance();
    expect(await engine.handleContinueSubmit()).toBe(true);
    await settle(engine);
    const [first, second] = story.of('passage');
    // The whole conversation is passed on, including the older i1 from 07:00, so the model can
    // make sense of the new lines.
    expect(first.informationContexts).toEqual([
      expect.objectContaining({
        conversationKey: '林岚',
        sender: '林岚',
        messages: [
          expect.objectContaining({ content: '内容i1', direction: 'incoming' }),
          expect.objectContaining({ content: '今晚见', direction: 'outgoing' }),
          expect.objectContaining({ content: '回复：今晚见', direction: 'incoming' }),
        ],
      }),
    ]);
    // No message was added since the first turn, so the same conversation is not given to the
    // model a second time.
    expect(second.informationContexts).toEqual([]);
  });
});
