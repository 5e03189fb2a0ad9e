/*
 * Pins down both ends of the secondary-message code: the exact prompt text built from a story, and
 * the objects read back from a model's reply. Prompt builders and normalizers are called directly,
 * mostly through a helper that sets the language first, because labels and default values follow
 * the active language. The service tests store credentials, queue a reply on the fake server, run
 * a generator, then check its result or error and in places the recorded request. Most inputs come
 * from two builders whose overrides replace single fields, so the expected texts depend on the
 * counts and positions chosen there.
 */
import { translate, type LanguageCode } from '@/i18n';
import { switchLanguage } from '@/i18n/engine';

import { chatCompletion } from '../../../test-tools/fake-openai/server';
import { getStoryPromptSet } from '../prompts';
import {
  buildInformationReplyPrompt,
  buildSecondaryPrompt,
  generateStorySecondaryWithAi,
  normalizeSecondaryForumPost,
  normalizeSecondaryInformation,
  replyStoryInformationWithAi,
} from '../secondary';
import type { InformationConversationMessage, InformationReplyInput, StorySecondaryInput } from '../types';
import { TEST_MODEL, aiFailure, resetAiTestDoubles, startFakeService, storeCredentials } from './aiTestSetup';
import { aCopy, aNode, aScript, someNodes, valueState } from './fixtures/story';

/**
 * Several tests read server.requests[0] as the request they have just sent, so the request log
 * must be empty when each of them starts.
 */
const { server, baseUrl } = startFakeService();
resetAiTestDoubles();

/**
 * The golden text compares this sentence character by character. It belongs to a filled
 * conversation list only: the zh-TW test expects an empty list to show its label and the
 * no-history text without it.
 */
const REUSE_NOTE =
  '如果要让已有联系人继续发消息，必须复用对应 conversationKey 和 sender；如果剧情需要新联系人，可以返回新的 sender 且 conversationKey 为 null。';

/** Twenty-two known conversations, newest first. */
const refs = Array.from({ length: 22 }, (_, i) => ({ conversationKey: `k${i}`, sender: `s${i}` }));

/**
 * The sizes are picked to overrun the prompt's limits: 13 nodes (0 to 12) against ten history
 * lines, and 22 conversations against twenty. The blanks around the correction text show that it
 * is trimmed. Overrides are spread last and replace whole fields, so replacing nodes alone would
 * leave currentNode on the node built here.
 */
function secondaryInput(overrides: Partial<StorySecondaryInput> = {}): StorySecondaryInput {
  const nodes = someNodes(12);
  // Puts a stat on the newest node, which is where the expected "信任: 12" comes from. The
  // replacement has to happen before the return below, so that the list and currentNode hold the
  // same node.
  nodes[12] = aNode(12, '第12段。', {}, [valueState('信任', 12)]);
  return {
    mode: 'information',
    copy: aCopy({ storyCorrection: ' 跑题了 ' }),
    script: aScript(),
    nodes,
    currentNode: nodes[12],
    existingInformationConversations: refs,
    ...overrides,
  };
}

/**
 * Fifteen messages, 10:00 to 10:14, even numbers outgoing. Outgoing ones carry the contact's name
 * as sender too, so a prompt that named speakers by sender instead of direction would fail the
 * golden test.
 */
const messages: InformationConversationMessage[] = Array.from({ length: 15 }, (_, i) => ({
  content: `消息${i}`,
  direction: i % 2 === 0 ? 'outgoing' : 'incoming',
  sender: '林岚',
  timestamp: `10:${String(i).padStart(2, '0')}`,
}));

/**
 * Five nodes (0 to 4) stay under the history limit, so the prompt shows them from the start. The
 * user message repeats the last conversation message, and the golden text expects it in both
 * places.
 */
function replyInput(overrides: Partial<InformationReplyInput> = {}): InformationReplyInput {
  const nodes = someNodes(4);
  return {
    copy: aCopy(),
    script: aScript(),
    nodes,
    currentNode: nodes[4],
    sender: '林岚',
    conversationMessages: messages,
    userMessage: '消息14',
    ...overrides,
  };
}

/**
 * Takes a function because a ready-made value would be computed before the switch. The language is
 * not switched back, so later lines of the same test still run in it.
 */
function inLanguage<T>(language: LanguageCode, build: () => T): T {
  switchLanguage(language);
  return build();
}

/**
 * The start shared by both kinds of prompt. Some label lines end in a blank after the colon, and
 * an editor that strips trailing blanks would break the comparisons. The second character has
 * neither age nor description, so the line holds the name alone, without a colon.
 */
const HEADER_ZH_CN = `StoryCopy: 雾港疑云 初始副本

剧本标题: 雾港疑云

剧本摘要: 港口小镇的失踪案。

玩家角色: 新来的记者

玩家: 
- 林岚：年龄: 28；灯塔看守；沉默寡言
- 老周
- 阿青：年龄: 十七；渔夫的女儿

规则与禁忌: 
禁忌: 不写血腥细节
特殊要求: 保持悬疑；每段不超过三百字`;

/**
 * Same story as the Chinese header: only the labels are translated, while the story's own text and
 * the full-width punctuation between its parts stay as they are.
 */
const HEADER_EN = `StoryCopy: 雾港疑云 初始副本

Script title: 雾港疑云

Script summary: 港口小镇的失踪案。

Player role: 新来的记者

Player: 
- 林岚：Age: 28；灯塔看守；沉默寡言
- 老周
- 阿青：Age: 十七；渔夫的女儿

Rules and limits: 
Taboo: 不写血腥细节
Special instructions: 保持悬疑；每段不超过三百字`;

const history = (from: number, to: number, story: string) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)
    .map((n) => `${n}. ${n === 3 ? story : '旁白'}：${n === 0 ? '雾很浓。' : `第${n}段。`}`)
    .join('\n');

describe('the secondary message', () => {
  it('zh-CN golden, information mode: the twenty newest conversations', () => {
    const prompt = inLanguage('zh-CN', () =>
      buildSecondaryPrompt(secondaryInput(), getStoryPromptSet('zh-CN')),
    );
    // Of 22 conversations k0 to k19 remain, as the list is newest first and cut at its end.
    // History is cut at the other end: of nodes 0 to 12 the last ten remain, 3 to 12. Comparing
    // the whole text also fixes section order and blank lines.
    expect(prompt).toBe(`请求 mode: information

${HEADER_ZH_CN}

当前副本修正规则: 
跑题了

已有信息会话: 
${REUSE_NOTE}
${refs
  .slice(0, 20)
  .map((ref) => `- conversationKey: ${ref.conversationKey}; sender: ${ref.sender}`)
  .join('\n')}

当前数值: 
- 信任: 12

当前历史: 
${history(3, 12, '故事')}

最新完成节点: 
12. 旁白: 第12段。`);
  });

  it('en golden, forum mode: no conversations, no stats, a current node outside the list', () => {
    // Number 40 is not among nodes 0 to 12, so the latest-node line can only come from
    // currentNode, while the history still ends at 12. The empty speaker name has to fall back to
    // the story label.
    const outside = aNode(40, '远处传来钟声。', { speakerName: '' });
    // The 22 conversations are still in this input, since no override removes them; forum mode
    // itself has to leave that section out. The plain copy drops the correction section, and the
    // fresh nodes carry no stat, which leaves the "none" text under current stats.
    const prompt = inLanguage('en', () =>
      buildSecondaryPrompt(
        secondaryInput({ mode: 'forum', copy: aCopy(), currentNode: outside, nodes: someNodes(12) }),
        getStoryPromptSet('en'),
      ),
    );
    expect(prompt).toBe(`Requested mode: forum

${HEADER_EN}

Current stats: 
${translate('暂无', 'en')}

Current history: 
${history(3, 12, 'Story')}

Latest completed node: 
40. Story: 远处传来钟声。`);
  });

  it('zh-TW: an empty conversation list holds only the no-history label', () => {
    const prompt = inLanguage('zh-TW', () =>
      buildSecondaryPrompt(
        secondaryInput({ existingInformationConversations: [] }),
        getStoryPromptSet('zh-TW'),
      ),
    );
    // The line breaks at both ends are part of the check: the no-history text must follow the
    // label directly and be followed directly by the stats section.
    expect(prompt).toContain(
      `\n\n${translate('已有信息会话', 'zh-TW')}: \n暫無。\n\n目前數值: \n- 信任: 12\n\n`,
    );
    expect(
      prompt.startsWith('請求 mode: information\n\nStoryCopy: 雾港疑云 初始副本\n\n劇本標題: 雾港疑云'),
    ).toBe(true);
  });
});

describe('the information reply message', () => {
  it.each([
    ['zh-CN', HEADER_ZH_CN, '当前历史', '故事', '联系人展示名', '会话历史', '玩家', '玩家最新消息'],
    [
      'en',
      HEADER_EN,
      'Current history',
      'Story',
      'Contact display name',
      'Conversation history',
      'Player',
      'Player latest message',
    ],
  ] as const)('%s golden', (language, header, historyLabel, story, contact, conversation, player, latest) => {
    const prompt = inLanguage(language, () =>
      buildInformationReplyPrompt(replyInput(), getStoryPromptSet(language)),
    );
    // Mirrors the limit of twelve messages: slice(3) drops 0 to 2 of the fifteen and keeps 3 to
    // 14. The direction decides between the player label and the contact's name.
    const lines = messages
      .slice(3)
      .map((m) => `${m.timestamp} ${m.direction === 'outgoing' ? player : '林岚'}：${m.content}`)
      .join('\n');
    expect(prompt).toBe(`${header}

${historyLabel}: 
${history(0, 4, story)}

${contact}: 林岚

${conversation}: 
${lines}

${latest}: 消息14`);
  });
});

describe('reading an information object', () => {
  it('accepts older field names and fills the story time', () => {
    // "from" stands in for sender and "message" for content, both trimmed. A blank key and an
    // empty realSpeaker become null instead of staying as empty text, and the absent time gets the
    // default of the active language.
    expect(
      inLanguage('en', () =>
        normalizeSecondaryInformation({
          from: ' 老周 ',
          message: ' 快走 ',
          conversationKey: ' ',
          realSpeaker: '',
        }),
      ),
    ).toEqual({
      conversationKey: null,
      sender: '老周',
      content: '快走',
      timestamp: 'just now',
      realSpeaker: null,
    });
    // "contact" with "body", and "name" with "text" below, are further accepted pairs. The last
    // one brings its own time, so the default of the language still active does not replace it.
    expect(
      inLanguage('zh-TW', () => normalizeSecondaryInformation({ contact: 'a', body: 'b' })?.timestamp),
    ).toBe('剛剛');
    expect(normalizeSecondaryInformation({ name: 'a', text: 'b', time: ' 12:53 ' })?.timestamp).toBe('12:53');
    // Without content there is no message, and an array is not taken for an object; both give null
    // instead of an exception.
    expect(normalizeSecondaryInformation({ sender: 'a' })).toBeNull();
    expect(normalizeSecondaryInformation(['a'])).toBeNull();
  });
});

describe('reading a forum thread', () => {
  it('keeps the first three valid comments, with floors by their place in the reply', () => {
    // The first comment has no content and is dropped, yet it still uses up a place: c2 sits
    // second in the reply and becomes floor 2, not 1. c5 would be the fourth valid comment, so it
    // is cut.
    const post = normalizeSecondaryForumPost({
      topic: ' 灯塔 ',
      body: '谁关的灯？',
      likes: '12',
      dislikes: -3,
      comments: [
        { anonymousIdentity: 'x' },
        { content: 'c2', likes: 2.5 },
        { content: 'c3', isOriginalPoster: true, author: '楼主本人' },
        { content: 'c4', isOriginalPoster: 'true', floor: ' ' },
        { content: 'c5' },
      ],
    });
    expect(post).toMatchObject({
      anonymousIdentity: '未知用户',
      title: '灯塔',
      content: '谁关的灯？',
      timestamp: '刚刚',
      likes: 12,
      dislikes: -3,
      realSpeaker: null,
    });
    // c4 shows two repairs at once: its blank floor is replaced by its place in the reply, and the
    // text 'true' counts as a boolean. Missing counts stay null, so "unknown" can be told from
    // zero, and fractions such as 2.5 are not rounded.
    expect(post?.comments).toEqual([
      {
        floor: '2楼',
        anonymousIdentity: '未知用户',
        content: 'c2',
        realSpeaker: null,
        likes: 2.5,
        dislikes: null,
        isOriginalPoster: false,
      },
      {
        floor: '3楼',
        anonymousIdentity: '楼主本人',
        content: 'c3',
        realSpeaker: null,
        likes: null,
        dislikes: null,
        isOriginalPoster: true,
      },
      {
        floor: '4楼',
        anonymousIdentity: '未知用户',
        content: 'c4',
        realSpeaker: null,
        likes: null,
        dislikes: null,
        isOriginalPoster: true,
      },
    ]);
  });

  it.each([
    ['en', 'Unknown user', '1F'],
    ['zh-TW', '未知使用者', '1樓'],
  ] as const)('%s defaults', (language, unknown, floor) => {
    // The comment has neither author nor floor, so both values checked below are defaults in the
    // active language.
    const post = inLanguage(language, () =>
      normalizeSecondaryForumPost({ title: 't', text: 'c', comments: [{ text: 'x' }] }),
    );
    expect([post?.anonymousIdentity, post?.comments[0].floor]).toEqual([unknown, floor]);
  });
});

describe('through the service', () => {
  // Every field is filled and already trimmed, so a correct reading returns it unchanged and the
  // tests can compare against this same object.
  const information = {
    conversationKey: 'k0',
    sender: '林岚',
    content: '别靠近灯塔',
    timestamp: '12:53',
    realSpeaker: null,
  };
  const forum = { title: '灯塔', content: '谁关的灯？', comments: [] };

  it.each([
    ['wrapped', { information }],
    ['bare', information],
  ])('information mode reads a %s reply', async (_name, reply) => {
    await storeCredentials(baseUrl());
    // The reply must be queued before the generator runs, because that call sends the request
    // which takes it.
    server.enqueue({ json: chatCompletion(JSON.stringify(reply)) });
    const result = await generateStorySecondaryWithAi(secondaryInput());
    expect(result).toEqual({ mode: 'information', information, modelName: TEST_MODEL });
    expect(server.requests[0].json.messages[0].content).toBe(getStoryPromptSet('zh-CN').secondarySystem);
  });

  it('a caller passing the stored-event mode "info" gets information, never a forum thread', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion(JSON.stringify({ information })) });
    const result = await generateStorySecondaryWithAi(secondaryInput({ mode: 'info' }));
    expect(result.mode).toBe('information');
    // The line break after the word matters: it shows the mode line ends there, and an unconverted
    // "info" would not match.
    expect(server.requests[0].json.messages[1].content.startsWith('请求 mode: information\n')).toBe(true);
  });

  it.each([
    ['wrapped', { forum }],
    ['bare', forum],
  ])('forum mode reads a %s reply', async (_name, reply) => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion(JSON.stringify(reply)) });
    const result = await generateStorySecondaryWithAi(secondaryInput({ mode: 'forum' }));
    // The mode check narrows the result type, as only the forum variant has a forum field. In
    // another mode the expression is false, which fails the comparison.
    expect(result.mode === 'forum' && result.forum.title).toBe('灯塔');
  });

  it.each([
    ['information', { information: { sender: '林岚' } }, 'AI 信息模式结果缺少发送者或内容。'],
    ['forum', { forum: { title: 't' } }, 'AI 论坛模式结果缺少标题或内容。'],
    ['forum', 'no json', 'AI 结果不是有效 JSON。'],
  ] as const)('%s mode fails on %j', async (mode, reply, message) => {
    await storeCredentials(baseUrl());
    // Text goes out as it is. Stringifying 'no json' would add quotes and turn it into valid JSON,
    // so the case for unreadable replies would no longer be tested.
    server.enqueue({ json: chatCompletion(typeof reply === 'string' ? reply : JSON.stringify(reply)) });
    const error = await aiFailure(generateStorySecondaryWithAi(secondaryInput({ mode })));
    expect([error.code, error.message]).toEqual(['invalid-response', message]);
  });

  it('a reply is always filed under the requested contact', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion('{"sender":"老周","content":"嗯"}') });
    // The model names another sender and gives no time or key. The sender is overwritten with the
    // contact from the input, while the other gaps get the usual defaults.
    const result = await replyStoryInformationWithAi(replyInput());
    expect(result).toEqual({
      information: {
        conversationKey: null,
        sender: '林岚',
        content: '嗯',
        timestamp: '刚刚',
        realSpeaker: null,
      },
      modelName: TEST_MODEL,
    });
    expect(server.requests[0].json.messages[0].content).toBe(
      getStoryPromptSet('zh-CN').informationReplySystem,
    );
  });

  // In the first case the sender is inside the wrapper and the content outside it; the two levels
  // are not merged. In the second the sender is missing, and the contact known from the input does
  // not make up for it.
  it.each([[{ information: { sender: 'a' }, content: 'b' }], [{ content: 'no sender' }]])(
    'a reply fails without its own sender and content: %j',
    async (reply) => {
      await storeCredentials(baseUrl());
      server.enqueue({ json: chatCompletion(JSON.stringify(reply)) });
      expect((await aiFailure(replyStoryInformationWithAi(replyInput()))).message).toBe(
        'AI 信息回复缺少发送者或内容。',
      );
    },
  );
});

describe('forum threads as real models write them', () => {
  // Digits may have blanks around them or be full-width: '０' reads as 0. A word gives null, not 0,
  // since zero would claim a count the model did not give.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['counts as numeric text', { likes: ' 12 ', dislikes: '０' }, { likes: 12, dislikes: 0 }],
    ['counts as words stay unknown', { likes: 'many' }, { likes: null }],
  ])('%s', (_name, fields, expected) => {
    expect(normalizeSecondaryForumPost({ title: 't', content: 'c', ...fields })).toMatchObject(expected);
  });

  // A plain text counts as a comment's content, the blank one is dropped, and "replies" is read
  // when "comments" is absent. Both cases end in the same two comments.
  it.each<[string, Record<string, unknown>]>([
    ['comments as plain texts', { comments: ['第一', ' ', '第二'] }],
    ['comments under replies', { replies: [{ content: '第一', likes: '3' }, '第二'] }],
  ])('keeps %s', (_name, fields) => {
    const post = normalizeSecondaryForumPost({ title: 't', content: 'c', ...fields });
    expect(post?.comments.map((comment) => comment.content)).toEqual(['第一', '第二']);
    expect(post?.comments[0].floor).toBe('1楼');
  });

  it('reads "true" and "false" texts as booleans', () => {
    // 'false' is a non-empty text and so truthy in JavaScript; a plain Boolean() conversion would
    // mark the second comment as the original poster's.
    const post = normalizeSecondaryForumPost({
      title: 't',
      content: 'c',
      comments: [
        { content: 'a', isOriginalPoster: ' TRUE ' },
        { content: 'b', isOriginalPoster: 'false' },
      ],
    });
    expect(post?.comments.map((comment) => comment.isOriginalPoster)).toEqual([true, false]);
  });

  it('reads a thread after a think block and with trailing commas, through the service', async () => {
    await storeCredentials(baseUrl());
    // The think block holds a complete thread of its own, so taking the first object found would
    // return the draft. The real answer has commas before its closing brackets, which JSON.parse
    // rejects without a repair.
    server.enqueue({
      json: chatCompletion(
        '<think>{"forum":{"title":"草稿","content":"x"}}</think>\n{"forum":{"title":"灯塔","content":"灭了","comments":["真的",],},}',
      ),
    });
    const result = await generateStorySecondaryWithAi(secondaryInput({ mode: 'forum' }));
    expect(result).toMatchObject({ forum: { title: '灯塔', content: '灭了', comments: [{ content: "真的" }] } });
  });

  it('passes over a sketch without a sender for the information that has one', async () => {
    await storeCredentials(baseUrl());
    // The first object is valid JSON but has an empty sender. The choice therefore has to depend
    // on whether an object gives a usable message, not merely on whether it parses.
    server.enqueue({
      json: chatCompletion(
        '格式：{"sender": "", "content": "{内容}"}\n{"information":{"sender":"林岚","content":"别出门。"}}',
      ),
    });
    const result = await generateStorySecondaryWithAi(secondaryInput());
    expect(result).toMatchObject({ information: { sender: '林岚', content: '别出门。' } });
  });
});
