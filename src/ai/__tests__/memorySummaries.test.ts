/*
 * Covers the round trip of story and conversation memory: building the prompt, reading the reply
 * and applying it to stored memory. The prompt tests compare whole messages in three languages,
 * and the normalizer tests feed parsed values straight in. The service tests store credentials and
 * queue a reply before calling, then look at the result and the captured request. The active
 * language is shared state that several tests switch, and it decides which system prompt the
 * service sends.
 */
import type { LanguageCode } from '@/i18n';
import { switchLanguage } from '@/i18n/engine';

import { chatCompletion } from '../../../test-tools/fake-openai/server';
import {
  buildStoryConversationMemoryPrompt,
  buildStoryMemoryPrompt,
  normalizeConversationMemorySummary,
  normalizeStoryMemorySummary,
  summarizeStoryConversationMemoryWithAi,
  summarizeStoryMemoryWithAi,
} from '../memorySummaries';
import { getStoryPromptSet } from '../prompts';
import {
  applyConversationMemorySummary,
  applyStoryMemorySummary,
  createEmptyStoryMemory,
} from '../storyMemory';
import type { InformationConversationMessage } from '../types';
import { TEST_MODEL, aiFailure, resetAiTestDoubles, startFakeService, storeCredentials } from './aiTestSetup';
import { aCopy, aMemory, aNode, aScript } from './fixtures/story';

const { server, baseUrl } = startFakeService();
resetAiTestDoubles();

/**
 * Built anew on each call. One test calls it a second time to work out the expected prompt, so the
 * fixtures must give equal values every time. The blank speakerName of node 6 exercises the
 * fallback to the localized story label.
 */
const storyInput = () => ({
  copy: aCopy(),
  script: aScript(),
  memory: aMemory(),
  nodes: [aNode(5, '第5段。'), aNode(6, '第6段。', { speakerName: '' })],
});

/** Fifteen messages, the player writing the even ones. */
const messages: InformationConversationMessage[] = Array.from({ length: 15 }, (_, i) => ({
  content: `消息${i}`,
  direction: i % 2 === 0 ? 'outgoing' : 'incoming',
  sender: '林岚',
  timestamp: `10:${String(i).padStart(2, '0')}`,
}));

/**
 * The blank currentSummary counts as no summary, so the prompt shows the "none" label unless a
 * test overrides it.
 */
const conversationInput = (overrides = {}) => ({
  sender: '林岚',
  currentSummary: '  ',
  storyMemory: aMemory(),
  conversationMessages: messages,
  ...overrides,
});

/**
 * Fifteen messages less the first three leave the twelve the prompt keeps, from 消息3 to 消息14. The
 * first line is "10:03 林岚：消息3", since odd messages are incoming. Outgoing messages also carry 林岚
 * as sender, so the player label has to come from the direction.
 */
const conversationLines = (player: string) =>
  messages
    .slice(3)
    .map((m) => `${m.timestamp} ${m.direction === 'outgoing' ? player : '林岚'}：${m.content}`)
    .join('\n');

/**
 * The same Chinese text is expected in all three languages. The headings end in a space after the
 * colon, so an editor that trims trailing blanks would break the comparisons.
 */
const MEMORY_BLOCKS = `现有剧本进程总结: 
记者抵达雾港。

现有角色对话总结: 
- 林岚: 对记者保持戒备。

现有关键事件时间线: 
- [id: event-1] 灯塔熄灭（未解决）：午夜灯塔突然熄灭。；相关：林岚、老周`;

/**
 * The switch happens before build runs and stays in force afterwards; this helper does not restore
 * the previous language.
 */
function inLanguage<T>(language: LanguageCode, build: () => T): T {
  switchLanguage(language);
  return build();
}

describe('the story memory message', () => {
  // Title, summary and fallback speaker labels follow the language. The memory blocks do not, nor
  // does 旁白, which is the speaker name stored on node 5.
  it.each([
    ['zh-CN', 'StoryCopy', '剧本标题', '剧本摘要', '故事'],
    ['zh-TW', 'StoryCopy', '劇本標題', '劇本摘要', '故事'],
    ['en', 'StoryCopy', 'Script title', 'Script summary', 'Story'],
  ] as const)('%s golden', (language, copyLabel, titleLabel, summaryLabel, storyLabel) => {
    const prompt = inLanguage(language, () =>
      buildStoryMemoryPrompt(storyInput(), getStoryPromptSet(language)),
    );
    expect(prompt).toBe(`${copyLabel}: 雾港疑云 初始副本

${titleLabel}: 雾港疑云

${summaryLabel}: 港口小镇的失踪案。

${MEMORY_BLOCKS}

需要纳入总结的新剧情: 
5. 旁白：第5段。
6. ${storyLabel}：第6段。`);
  });

  // Each missing part gets a placeholder instead of an empty section. The script and history
  // placeholders come from the English set, while those for the three memory blocks stay Chinese.
  it('without a script, memory or nodes', () => {
    const prompt = inLanguage('en', () =>
      buildStoryMemoryPrompt(
        { copy: aCopy(), script: null, memory: createEmptyStoryMemory(), nodes: [] },
        getStoryPromptSet('en'),
      ),
    );
    expect(prompt).toBe(`StoryCopy: 雾港疑云 初始副本

Script title: Unknown

Script summary: Not provided

现有剧本进程总结: 
暂无剧本进程总结。

现有角色对话总结: 
暂无角色对话总结。

现有关键事件时间线: 
暂无关键事件时间线。

需要纳入总结的新剧情: 
No history yet.`);
  });
});

describe('the conversation memory message', () => {
  // Only the last twelve messages are sent, oldest first, so the prompt stays bounded as a
  // conversation grows.
  it.each([
    ['zh-CN', '联系人展示名', '暂无。', '会话历史', '玩家'],
    ['zh-TW', '聯絡人展示名', '暫無。', '會話歷史', '玩家'],
    ['en', 'Contact display name', 'None yet.', 'Conversation history', 'Player'],
  ] as const)('%s golden: the last twelve messages', (language, contact, none, history, player) => {
    const prompt = inLanguage(language, () =>
      buildStoryConversationMemoryPrompt(conversationInput(), getStoryPromptSet(language)),
    );
    expect(prompt).toBe(`${contact}: 林岚

现有该角色对话总结: ${none}

剧本进程总结: 
记者抵达雾港。

关键事件时间线: 
- 灯塔熄灭（未解决）：午夜灯塔突然熄灭。；相关：林岚、老周

${history}: 
${conversationLines(player)}`);
  });

  it('shows the current summary, and the no-history label for an empty conversation', () => {
    const prompt = buildStoryConversationMemoryPrompt(
      conversationInput({ currentSummary: '守口如瓶', conversationMessages: [] }),
      getStoryPromptSet('zh-CN'),
    );
    expect(prompt).toContain('现有该角色对话总结: 守口如瓶\n\n');
    // Checks the end of the prompt, so an empty history must leave the label as its last
    // characters with no newline after it.
    expect(prompt.endsWith('会话历史: \n暂无。')).toBe(true);
  });
});

describe('reading the story memory reply', () => {
  // Text is trimmed before it is cut: the 700 characters have a leading space, and cutting first
  // would leave 499 instead of 500. The 500 limit holds for the story summary; an event detail of
  // 700 passes through whole. A blank id becomes null, which marks the event as not referring to a
  // known one, and items lacking a name, summary or detail are dropped without failing the rest.
  it('accepts older field names and drops unusable items', () => {
    expect(
      normalizeStoryMemorySummary({
        progressSummary: ` ${'长'.repeat(700)} `,
        characterSummaries: [
          { name: '林岚', summary: '  ' },
          { summary: 'no name' },
          { character: ' 老周 ', summary: ' 知道暗号 ' },
          'junk',
        ],
        timelineEvents: [
          {
            id: '  ',
            title: ' 暗号 ',
            description: '码头的暗号',
            characters: [' 老周 ', 3, ''],
            unresolved: 'true',
          },
          { title: 'no detail' },
          { id: ' e1 ', title: 'T', detail: '细'.repeat(700), unresolved: true },
        ],
      }),
    ).toEqual({
      storySummary: '长'.repeat(500),
      characterSummaries: [{ name: '老周', summary: '知道暗号' }],
      timelineEvents: [
        { id: null, title: '暗号', detail: '码头的暗号', characters: ['老周'], unresolved: true },
        { id: 'e1', title: 'T', detail: '细'.repeat(700), characters: [], unresolved: true },
      ],
    });
  });

  // The story summary is the one required field. Each row is an argument list, so the second
  // passes an array holding an object, which is not unwrapped.
  it.each([
    [{ timelineEvents: [{ title: 'T', detail: 'D' }] }],
    [[{ storySummary: 'S' }]],
    [{ storySummary: '  ' }],
  ])('%j has no story summary', (parsed) => {
    // The error text is Chinese even when the interface language is English.
    switchLanguage('en');
    expect(() => normalizeStoryMemorySummary(parsed)).toThrow('AI 记忆总结缺少 storySummary。');
  });
});

describe('reading the conversation memory reply', () => {
  // The sender in the reply is ignored; the name passed by the caller is used whatever the model
  // wrote.
  it.each([
    ['no sender', { summary: ' s ' }],
    ['a blank sender', { sender: '  ', conversationSummary: 's' }],
    ['another contact', { sender: '老周', summary: 's' }],
  ])('%s: the summary stays with the requested contact', (_name, parsed) => {
    expect(normalizeConversationMemorySummary(parsed, '林岚')).toEqual({ sender: '林岚', summary: 's' });
  });

  it('fails without a summary', () => {
    expect(() => normalizeConversationMemorySummary({ sender: '林岚' }, '林岚')).toThrow(
      'AI 对话总结缺少 summary。',
    );
  });
});

describe('through the service', () => {
  it('summarises the story with the memory prompt of the active language', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({
      json: chatCompletion('```json\n{"storySummary":"S","characterSummaries":[],"timelineEvents":[]}\n```'),
    });
    switchLanguage('zh-TW');
    const result = await summarizeStoryMemoryWithAi(storyInput());
    expect(result).toEqual({
      storySummary: 'S',
      characterSummaries: [],
      timelineEvents: [],
      modelName: TEST_MODEL,
    });
    const body = server.requests[0].json;
    // No temperature is sent for a summary, unlike the JSON repair request.
    expect(Object.keys(body)).toEqual(['messages', 'model', 'thinking']);
    expect(body.messages[0].content).toBe(getStoryPromptSet('zh-TW').storyMemorySystem);
    expect(body.messages[1].content).toBe(buildStoryMemoryPrompt(storyInput(), getStoryPromptSet('zh-TW')));
  });

  it('an event the reply reports again under the id it was shown keeps its one place', async () => {
    await storeCredentials(baseUrl());
    const memory = aMemory();
    // The reply is computed from the request: it copies the id out of the prompt, as a model
    // would. If the prompt stopped showing ids, the regular expression would miss, the id would be
    // null and the final comparison could not rely on it.
    server.enqueue((request) => {
      const shown = /\[id: ([^\]]+)\] 灯塔熄灭/.exec(request.json.messages[1].content);
      return {
        json: chatCompletion(
          JSON.stringify({
            storySummary: 'S',
            timelineEvents: [{ id: shown?.[1] ?? null, title: '灯塔熄灭', detail: '灯塔重新亮起。' }],
          }),
        ),
      };
    });
    const summary = await summarizeStoryMemoryWithAi({ ...storyInput(), memory });
    const nodes = storyInput().nodes.map((node) => ({ id: node.id, sequence: node.sequence }));
    const applied = applyStoryMemorySummary(memory, summary, nodes, '2024-05-01T10:00:00.000Z');
    // The event keeps id event-1 and sequence 2 while its detail is replaced, although the newly
    // summarized nodes are numbered 5 and 6.
    expect(applied.timelineEvents.map((event) => [event.id, event.detail, event.sequence])).toEqual([
      ['event-1', '灯塔重新亮起。', 2],
    ]);
  });

  it('a reply naming another contact never overwrites that contact once applied', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion('{"sender":"老周","summary":"约好明晚见"}') });
    const result = await summarizeStoryConversationMemoryWithAi(conversationInput());
    expect(result).toEqual({ sender: '林岚', summary: '约好明晚见', modelName: TEST_MODEL });
    // Starts with an entry for 老周, the contact the reply wrongly names, so an overwrite would
    // show.
    const memory = { ...createEmptyStoryMemory(), characterSummaries: { 老周: '老渔夫' } };
    const applied = applyConversationMemorySummary(
      memory,
      result,
      messages.length,
      '2024-05-01T10:00:00.000Z',
      '林岚',
    );
    expect(applied.characterSummaries).toEqual({ 老周: '老渔夫', 林岚: '约好明晚见' });
    // This test does not switch language, so it needs Simplified Chinese to be active when it
    // starts.
    expect(server.requests[0].json.messages[0].content).toBe(
      getStoryPromptSet('zh-CN').conversationMemorySystem,
    );
  });

  it('fails on a reply without JSON and on missing credentials', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion('sorry') });
    expect((await aiFailure(summarizeStoryMemoryWithAi(storyInput()))).message).toBe(
      'AI 结果不是有效 JSON。',
    );
    // An empty base URL counts as missing configuration, and no reply is queued for this second
    // call.
    await storeCredentials('');
    expect((await aiFailure(summarizeStoryConversationMemoryWithAi(conversationInput()))).code).toBe(
      'missing-api-config',
    );
  });
});

describe('memory replies as real models write them', () => {
  // Models sometimes return an object keyed by name where the prompt asks for a list. Both map
  // forms become the list form, and a name with an empty summary is left out.
  it.each<[string, unknown, { name: string; summary: string }[]]>([
    ['a map of names to summaries', { 林岚: ' 有所隐瞒 ', 老周: '' }, [{ name: '林岚', summary: '有所隐瞒' }]],
    ['a map of names to records', { 林岚: { summary: '有所隐瞒' } }, [{ name: '林岚', summary: '有所隐瞒' }]],
  ])('reads character summaries given as %s', (_name, characterSummaries, expected) => {
    expect(normalizeStoryMemorySummary({ storySummary: 'S', characterSummaries }).characterSummaries).toEqual(
      expected,
    );
  });

  // Text flags are compared with "true" after trimming and ignoring case. Plain truthiness would
  // turn " False " into true, since any non-empty string is truthy.
  it.each([
    ['"true"', 'true', true],
    ['" False "', ' False ', false],
    ['"yes"', 'yes', false],
  ])('reads unresolved %s', (_name, unresolved, expected) => {
    const { timelineEvents } = normalizeStoryMemorySummary({
      storySummary: 'S',
      timelineEvents: [{ title: 'T', detail: 'D', unresolved }],
    });
    expect(timelineEvents[0].unresolved).toBe(expected);
  });

  // Joins three repairs in one reply: reasoning closed by a lone tag, a comma before each closing
  // brace, and a name-to-summary map.
  it('reads the summary after reasoning and with trailing commas, through the service', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({
      json: chatCompletion('想一想……\n</think>\n{"storySummary":"雾散了。","characterSummaries":{"林岚":"松口了",},}'),
    });
    const result = await summarizeStoryMemoryWithAi(storyInput());
    expect(result.storySummary).toBe('雾散了。');
    expect(result.characterSummaries).toEqual([{ name: '林岚', summary: '松口了' }]);
  });
});
