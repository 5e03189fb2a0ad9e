/** The information and forum screens through their routes, on the real store with the AI replaced. */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';

import {
  replyStoryInformationWithAi,
  summarizeStoryConversationMemoryWithAi,
  type InformationReplyResult,
} from '@/ai';
import { setLanguagePreference } from '@/i18n';
import StoryForumThreadRoute from '@/screens/story/[copyId]/forum/[eventId]';
import StoryForumRoute from '@/screens/story/[copyId]/forum/index';
import StoryInformationConversationRoute from '@/screens/story/[copyId]/information/[conversationId]';
import StoryInformationRoute from '@/screens/story/[copyId]/information/index';
import * as store from '@/store';
import type { StoredStorySecondaryEvent, StoryNode } from '@/store';
import { deferred } from '@/testing/deferred';

import { renderRoutes } from '../../../settingskit/__tests__/support';
import { resetStore } from '../../../store/__tests__/support';
import { StorySecondaryContent } from '../StorySecondaryContent';
import { normalizeSecondaryEvents } from '../../model/secondaryEvents';
import { createDefaultSecondaryServices } from '../../engine/secondaryScreen';

// Keeps the real module and swaps just the two calls that would reach a model. Jest hoists this
// above the imports, so the route modules already receive the mocks when they load.
jest.mock('@/ai', () => ({
  ...jest.requireActual('@/ai'),
  replyStoryInformationWithAi: jest.fn(),
  summarizeStoryConversationMemoryWithAi: jest.fn(),
}));

const reply = jest.mocked(replyStoryInformationWithAi);
const summarize = jest.mocked(summarizeStoryConversationMemoryWithAi);

/**
 * All four routes are mounted together, because several tests move between them by pressing a row
 * or going back. The keys are the path patterns that fill `copyId`, `conversationId` and `eventId`
 * from the URL.
 */
const ROUTES = {
  'story/[copyId]/information/index': StoryInformationRoute,
  'story/[copyId]/information/[conversationId]': StoryInformationConversationRoute,
  'story/[copyId]/forum/index': StoryForumRoute,
  'story/[copyId]/forum/[eventId]': StoryForumThreadRoute,
};

/** A key the router would corrupt if it were decoded twice. */
const ODD_KEY = '林 岚 100%41/夜';

/**
 * Stores a script and a copy with two linked nodes. The feature switches go into the script's
 * configuration, while the copy's own metadata stays empty. Tests treat `nodes[0]` as the earlier
 * story point and `nodes[1]` as the current one, so the order of the two entries matters.
 */
async function aCopy(features: { info: boolean; forum: boolean }) {
  const script = await store.createScript({
    title: '雾港',
    configuration: {
      metadata: { features: { informationModeEnabled: features.info, forumModeEnabled: features.forum } },
    },
  });
  const { copy, nodes } = await store.createStoryCopyWithNodes({
    copy: { scriptId: script.id, title: '雾港副本', metadata: {} },
    nodes: [
      { message: { channel: 'opening', content: '夜雾。' } },
      { message: { channel: 'ai-continuation', content: '灯塔亮了。' } },
    ],
    linkNodesSequentially: true,
  });
  return { copy, nodes };
}

/**
 * Builds an unread incoming message tied to a node. The last character of `id` becomes the second
 * of `createdAt`, so "i3" gives 08:00:03; ids must therefore end in a digit, and a higher digit
 * means later. `fields` is spread last and can override any default, such as the direction.
 */
function message(node: StoryNode, id: string, fields: Record<string, unknown>): StoredStorySecondaryEvent {
  return {
    mode: 'info',
    id,
    relatedStoryNodeId: node.id,
    relatedStorySequence: node.sequence,
    timestamp: '夜里',
    createdAt: `2024-01-01T08:00:${id.slice(-1).padStart(2, '0')}.000Z`,
    direction: 'incoming',
    read: false,
    ...fields,
  };
}

/**
 * The forum counterpart of `message`, with the same id-to-second rule but in hour 09, so on the
 * same node a thread sorts after a message. The defaults of null likes and 3 dislikes are what the
 * reaction check in the forum test reads.
 */
function thread(
  node: StoryNode,
  id: string,
  fields: Record<string, unknown> = {},
): StoredStorySecondaryEvent {
  return {
    mode: 'forum',
    id,
    relatedStoryNodeId: node.id,
    relatedStorySequence: node.sequence,
    timestamp: '刚刚',
    createdAt: `2024-01-01T09:00:${id.slice(-1).padStart(2, '0')}.000Z`,
    title: `帖子${id}`,
    content: '有人看见灯塔了吗',
    anonymousIdentity: '路人',
    read: false,
    likes: null,
    dislikes: 3,
    comments: [],
    ...fields,
  };
}

/**
 * Reads the events back from the store rather than from the screen, so a test sees what was really
 * saved. The result comes in story order, then by creation time, and not in the order of saving;
 * the expected arrays below depend on that.
 */
async function stored(copyId: string) {
  return normalizeSecondaryEvents(await store.listStorySecondaryEvents(copyId));
}

/** The load, its read-marking and the refresh each take a few store turns. */
async function settle() {
  for (let round = 0; round < 5; round += 1) await act(async () => {});
}

async function open(url: string) {
  const view = await renderRoutes(ROUTES, url);
  await settle();
  return view;
}

// Each test starts from an empty store and in Chinese, since the assertions compare literal
// Chinese text and one test switches to English. `reply` gets no default answer, so a test that
// sends a message must queue its own. `summarize` answers with the number of messages it was
// given, for example "总结2" for two.
beforeEach(async () => {
  resetStore('sqlite');
  await setLanguagePreference('zh-CN');
  reply.mockReset();
  summarize.mockReset().mockImplementation(async (input) => ({
    sender: input.sender,
    summary: `总结${input.conversationMessages.length}`,
    modelName: 'm',
  }));
});

afterAll(() => resetStore('sqlite'));

describe('the information list', () => {
  test('lists conversations latest first, marks every message read, refreshes the memory', async () => {
    const { copy, nodes } = await aCopy({ info: true, forum: true });
    // i2 and i3 share one key and form a single conversation, while i1 has no key and stands under
    // its sender. The forum thread is there to show that opening the information list leaves the
    // other mode alone.
    await store.saveStorySecondaryEvents(copy.id, [
      message(nodes[0], 'i1', { sender: '周医生', content: '明早见' }),
      message(nodes[1], 'i2', { sender: '林岚', content: '你在哪', conversationKey: ODD_KEY }),
      message(nodes[1], 'i3', {
        sender: '林岚',
        content: '我到了',
        conversationKey: ODD_KEY,
        direction: 'outgoing',
      }),
      thread(nodes[1], 'f1'),
    ]);
    await open(`/story/${copy.id}/information`);

    expect(screen.getByTestId('secondary-title')).toHaveTextContent('信息');
    expect(screen.getByTestId('secondary-subtitle')).toHaveTextContent('雾港副本');
    const rows = screen.getAllByTestId('conversation-row');
    // 林岚 comes first because her last message, i3, is on the later node. That message is outgoing,
    // so her row's preview carries the "我：" prefix.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['林岚', '周医生']);
    expect(within(rows[0]).getByText('我：我到了')).toBeTruthy();
    expect(screen.queryByTestId('conversation-unread-dot')).toBeNull();
    // All four events were saved unread. The three messages are now read, and f1 stays false
    // because marking covers just the mode on screen.
    expect((await stored(copy.id)).map((event) => [event.id, event.read])).toEqual([
      ['i1', true],
      ['i2', true],
      ['i3', true],
      ['f1', false],
    ]);
    // Summaries run once per conversation, oldest first, which is the reverse of the order in
    // which the rows are shown.
    expect(summarize.mock.calls.map(([input]) => input.sender)).toEqual(['周医生', '林岚']);
    const memory = (await store.getStoredStoryMemoryState(copy.id)).memory as {
      conversationSummaryUpdatedAts: Record<string, string>;
    };
    // The memory is filed under the raw key, not an encoded form, and remembers the time of the
    // newest message it covers: i3, at second 03.
    expect(memory.conversationSummaryUpdatedAts[ODD_KEY]).toBe('2024-01-01T08:00:03.000Z');

    // A key with a space, "%", "/" and Chinese characters comes back equal to itself.
    await act(() => fireEvent.press(rows[0]));
    await settle();
    expect(screen.getByTestId('secondary-title')).toHaveTextContent('林岚');
    expect(screen.getAllByTestId(/^message-/).map((row) => row.props.testID)).toEqual([
      'message-incoming',
      'message-outgoing',
    ]);
  });

  test.each([
    ['no messages', { info: true, forum: false }, 'secondary-empty', '暂无信息。'],
    [
      'the mode off',
      { info: false, forum: false },
      'secondary-disabled',
      '当前剧本没有开启信息模式，因此不会生成或展示新的信息内容。',
    ],
  ])('with %s it shows its card', async (_case, features, testID, text) => {
    const { copy, nodes } = await aCopy(features);
    // The disabled case needs a stored message, or the read and refresh checks below would have
    // nothing to act on. The enabled case stays without one so that the empty card appears.
    if (!features.info)
      await store.saveStorySecondaryEvent(
        copy.id,
        message(nodes[0], 'i1', { sender: '林岚', content: '在吗' }),
      );
    await open(`/story/${copy.id}/information`);
    expect(screen.getByTestId(testID)).toHaveTextContent(text, { exact: false });
    expect(screen.queryByTestId('secondary-disabled-pill') !== null).toBe(!features.info);
    // A mode that is off still marks read and still refreshes.
    expect((await stored(copy.id)).every((event) => event.read)).toBe(true);
    // One summary call for the single stored conversation, and none where there are no messages.
    expect(summarize).toHaveBeenCalledTimes(features.info ? 0 : 1);
  });

  // "%20%20" decodes to two spaces, which counts as no id at all and gives a different text from
  // an id that is merely unknown.
  test.each([
    ['an unknown copy', '/story/copy_none/information', '没有找到故事副本：copy_none'],
    ['a copy id of spaces', '/story/%20%20/information', '没有指定故事副本，无法读取内容。'],
  ])('%s shows the read failure', async (_case, url, text) => {
    await open(url);
    expect(screen.getByTestId('secondary-error')).toHaveTextContent(`读取失败${text}`);
    expect(screen.getByTestId('secondary-subtitle')).toHaveTextContent('故事副本不存在');
  });

  test('a language change shows the loading lines again, reloads, and marks what came meanwhile read', async () => {
    const { copy, nodes } = await aCopy({ info: true, forum: true });
    // One gate is added per `getStoryCopy` call. The test counts on one such call per load, so
    // `gates[0]` holds the first load and `gates[1]` the reload after the language change.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    const services = {
      ...createDefaultSecondaryServices(),
      store: {
        ...store,
        getStoryCopy: async (id: string) => {
          const gate = deferred<void>();
          gates.push(gate);
          await gate.promise;
          return store.getStoryCopy(id);
        },
      },
    };
    // Rendered directly instead of through its route, so that the gated services can be passed in
    // as a prop.
    const Screen = () => <StorySecondaryContent copyId={copy.id} mode="info" services={services} />;
    await renderRoutes({ screen: Screen }, '/screen');
    expect(screen.getByTestId('secondary-loading')).toHaveTextContent('正在读取信息');
    await act(async () => gates[0].resolve());
    await settle();
    expect(screen.getByTestId('secondary-empty')).toHaveTextContent('暂无信息。', { exact: false });

    // A turn's follow-up stores a message while the list is open.
    await store.saveStorySecondaryEvent(
      copy.id,
      message(nodes[1], 'i1', { sender: '林岚', content: '在吗' }),
    );
    await act(() => setLanguagePreference('en'));
    // The second gate is still closed here, so this catches the moment when the old list has gone
    // and the new one has not arrived. Without the gate the loading lines could pass unseen.
    expect(screen.getByTestId('secondary-loading')).toHaveTextContent('Reading Info');
    await act(async () => gates[1].resolve());
    await settle();
    expect(screen.getByTestId('secondary-title')).toHaveTextContent('Info');
    expect(screen.getAllByTestId('conversation-row')).toHaveLength(1);
    // The message was saved unread after the first load had finished, so it can only have been
    // marked by the reload.
    expect((await stored(copy.id))[0].read).toBe(true);
  });
});

describe('a conversation', () => {
  async function openConversation() {
    const { copy, nodes } = await aCopy({ info: true, forum: false });
    await store.saveStorySecondaryEvent(
      copy.id,
      message(nodes[0], 'i1', { sender: '林岚', content: '在吗', conversationKey: ODD_KEY }),
    );
    // The key holds "/" and "%", so it must be encoded to remain one path segment and to survive
    // the router's single decoding.
    await open(`/story/${copy.id}/information/${encodeURIComponent(ODD_KEY)}`);
    return { copy, nodes };
  }

  test('sends, shows the contact typing, then the reply; the button waits for text', async () => {
    const { copy, nodes } = await openConversation();
    const send = screen.getByTestId('conversation-send');
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('conversation-input'), '  你在哪  ');
    expect(send).toBeEnabled();
    // The reply is held open so the typing state can be observed; an answer that resolved at once
    // might replace it before the assertions run. It has to be queued before the press that asks
    // for it.
    const answer = deferred<InformationReplyResult>();
    reply.mockReturnValueOnce(answer.promise);
    await act(() => fireEvent.press(send));
    await settle();
    expect(within(screen.getByTestId('conversation-typing')).getByText('林岚 正在输入...')).toBeTruthy();
    expect(screen.getByTestId('conversation-input').props.value).toBe('');
    expect(send).toBeDisabled();
    // The text arrives trimmed of the spaces typed around it. The current node is the copy's last
    // one, `nodes[1]`, although the message on screen belongs to `nodes[0]`.
    expect(reply.mock.calls[0][0]).toMatchObject({
      userMessage: '你在哪',
      sender: '林岚',
      currentNode: { id: nodes[1].id },
    });

    await act(async () => {
      // The answer names a different sender, 别人, on purpose. The stored reply below still carries
      // 林岚, so the contact of the open conversation wins over the name the model returns.
      answer.resolve({
        modelName: 'm',
        information: {
          sender: '别人',
          content: '在灯塔下',
          timestamp: '深夜',
          conversationKey: null,
          realSpeaker: null,
        },
      });
    });
    await settle();
    expect(screen.queryByTestId('conversation-typing')).toBeNull();
    expect(screen.getByText('在灯塔下')).toBeTruthy();
    const events = await stored(copy.id);
    // The `mode` check narrows the event union so that `direction` and `sender` can be read. The
    // reply is stored as read straight away because its conversation is open.
    expect(
      events.map((event) => event.mode === 'info' && [event.direction, event.sender, event.read]),
    ).toEqual([
      ['incoming', '林岚', true],
      ['outgoing', '林岚', true],
      ['incoming', '林岚', true],
    ]);
  });

  test('a lost reply keeps the message and says so until the player types again', async () => {
    await openConversation();
    // Only the reply fails. The outgoing message has its own place in the conversation and must
    // still be visible afterwards, and the notice goes with the next change of the input.
    reply.mockRejectedValueOnce(new Error('timeout'));
    fireEvent.changeText(screen.getByTestId('conversation-input'), '你在哪');
    await act(() => fireEvent.press(screen.getByTestId('conversation-send')));
    await settle();
    expect(screen.getByTestId('conversation-error')).toHaveTextContent(
      '消息已发送，但回复生成失败，请稍后重试。',
    );
    expect(screen.getByText('你在哪')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('conversation-input'), '喂');
    expect(screen.queryByTestId('conversation-error')).toBeNull();
  });

  // `encodeURIComponent` leaves dots as they are, and "." and ".." as path segments mean the
  // current and the parent folder. The conversation is therefore opened by pressing its row, which
  // exercises the link the list builds rather than a URL written here.
  test.each(['..', '.'])(
    'the conversation "%s" opens from the list, and back on the list its row shows the reply',
    async (key) => {
      const { copy, nodes } = await aCopy({ info: true, forum: false });
      await store.saveStorySecondaryEvent(
        copy.id,
        message(nodes[0], 'i1', { sender: '林岚', content: '在吗', conversationKey: key }),
      );
      await open(`/story/${copy.id}/information`);
      await act(() => fireEvent.press(screen.getByTestId('conversation-row')));
      await settle();
      expect(screen.getByText('在吗')).toBeTruthy();
      reply.mockResolvedValueOnce({
        modelName: 'm',
        information: { sender: '林岚', content: '在灯塔下', timestamp: '深夜', conversationKey: key, realSpeaker: null },
      });
      fireEvent.changeText(screen.getByTestId('conversation-input'), '你在哪');
      await act(() => fireEvent.press(screen.getByTestId('conversation-send')));
      await settle();
      await act(() => router.back());
      await settle();
      // `getByTestId` throws on more than one match, so this also proves that the reply joined the
      // existing conversation instead of starting a second row.
      expect(within(screen.getByTestId('conversation-row')).getByText('在灯塔下')).toBeTruthy();
    },
  );

  test('a key that matches no message shows the decoded key and the not-found card', async () => {
    const { copy } = await aCopy({ info: true, forum: false });
    // "%zz" is not a valid escape, so decoding the key a second time would throw. Encoded it
    // travels as "%25zz", and one decoding restores it.
    await open(`/story/${copy.id}/information/${encodeURIComponent('无人 %zz')}`);
    expect(screen.getByTestId('secondary-title')).toHaveTextContent('无人 %zz');
    expect(screen.getByTestId('secondary-empty')).toHaveTextContent('没有找到这个对话。', { exact: false });
    expect(screen.queryByTestId('conversation-input')).toBeNull();
  });
});

describe('the forum', () => {
  test('lists threads newest first and opens one with its comments, marking every thread read', async () => {
    const { copy, nodes } = await aCopy({ info: true, forum: true });
    // f3 has the latest time, 09:00:03, but sits on the earlier node. It is listed last, because
    // the story position outranks the creation time; f2 and f1 share a node, so there the time
    // decides.
    await store.saveStorySecondaryEvents(copy.id, [
      thread(nodes[1], 'f1'),
      thread(nodes[1], 'f2', {
        comments: [
          { content: '我也看见了', anonymousIdentity: '甲', likes: 2, isOriginalPoster: true },
          { content: '假的', floor: '沙发' },
        ],
      }),
      thread(nodes[0], 'f3'),
      message(nodes[0], 'i1', { sender: '林岚', content: '在吗' }),
    ]);
    await open(`/story/${copy.id}/forum`);
    const rows = screen.getAllByTestId('forum-thread-row');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['帖子f2', '帖子f1', '帖子f3']);
    // The thread was saved unread, yet its first visible byline already says 已读: the read-marking
    // is reflected in the rows, not just in the store.
    expect(within(rows[0]).getByTestId('forum-byline')).toHaveTextContent('路人 · 刚刚 · 已读');
    expect(within(rows[0]).getByTestId('forum-comment-count')).toHaveTextContent('2');
    expect(within(rows[1]).getByTestId('forum-comment-count')).toHaveTextContent('0');

    await act(() => fireEvent.press(rows[0]));
    await settle();
    expect(screen.getByTestId('secondary-title')).toHaveTextContent('帖子f2');
    // The first comment is flagged as the original poster and gets the pill. The second has no
    // identity, so a placeholder name is shown, and its floor label is printed as given.
    const comments = screen.getAllByTestId('forum-comment');
    expect(within(comments[0]).getByTestId('forum-op-pill')).toHaveTextContent('楼主');
    expect(within(comments[1]).queryByTestId('forum-op-pill')).toBeNull();
    expect(within(comments[1]).getByText('沙发')).toBeTruthy();
    expect(within(comments[1]).getByText('未知用户')).toBeTruthy();
    // The thread's own reactions: null likes read "0".
    expect(
      within(screen.getAllByTestId('forum-reactions')[0])
        .getAllByText(/\d/)
        .map((t) => t.props.children),
    ).toEqual(['0', '3']);
    // Opening the list and one thread marks all three threads, including those never opened, while
    // the message i1 stays unread.
    expect((await stored(copy.id)).map((event) => [event.id, event.read])).toEqual([
      ['i1', false],
      ['f3', true],
      ['f1', true],
      ['f2', true],
    ]);
  });

  test('an unknown thread id shows the panel title and the not-found card; back goes to the list', async () => {
    const { copy } = await aCopy({ info: false, forum: true });
    // The thread is opened straight from its URL, so there is no earlier screen in the history for
    // the back button to return to.
    const view = await open(`/story/${copy.id}/forum/nothing`);
    expect(screen.getByTestId('secondary-title')).toHaveTextContent('论坛');
    expect(screen.getByTestId('secondary-empty')).toHaveTextContent('没有找到这个帖子。', { exact: false });
    await act(() => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    await act(async () => {});
    // Back replaced the thread with the list instead of pushing it. Had it pushed, the unknown
    // thread would still lie underneath and `canGoBack` would be true.
    expect(router.canGoBack()).toBe(false);
    expect(view.getPathname()).toBe(`/story/${copy.id}/forum`);
  });
});
