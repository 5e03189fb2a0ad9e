import { switchLanguage } from '@/i18n/engine';

import { chatCompletion, streamDeltas } from '../../../test-tools/fake-openai/server';
import { getStoryPromptSet } from '../prompts';
import {
  generateStoryChoicesWithAi,
  generateStoryValueStateChangesWithAi,
  normalizePlainStoryText,
  normalizeStoryChoices,
  normalizeValueStateChanges,
  streamStoryTextWithAi,
} from '../storyGenerators';
import { buildStoryPrompt } from '../storyPrompt';
import type { StoryPromptInput } from '../types';
import {
  TEST_MODEL,
  aiFailure,
  dropResponseStreams,
  resetAiTestDoubles,
  startFakeService,
  storeCredentials,
} from './aiTestSetup';
import { aCopy, aScript, someNodes } from './fixtures/story';

const { server, baseUrl } = startFakeService();
resetAiTestDoubles();

function turn(overrides: Partial<StoryPromptInput> = {}): StoryPromptInput & { rawStoryText: string } {
  const nodes = someNodes(2);
  return {
    script: aScript(),
    copy: aCopy(),
    currentNode: nodes[2],
    nodes,
    action: { type: 'custom', label: '推开门', backgroundInfo: [] },
    rawStoryText: '门开了。',
    ...overrides,
  };
}

describe('the streamed passage', () => {
  it('hands each raw piece and the text so far to the caller, and returns the cleaned passage', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ chunks: streamDeltas(['```text\n门', '开了。\n', '林岚：别动。\n```']) });
    const seen: [string, string][] = [];
    const result = await streamStoryTextWithAi({
      ...turn(),
      onTextDelta: (delta, full) => seen.push([delta, full]),
    });
    expect(result).toEqual({ modelName: TEST_MODEL, rawText: '门开了。\n林岚：别动。' });
    // The fence and its language word are never shown, not even while the text arrives.
    expect(seen).toEqual([
      ['门', '门'],
      ['开了。\n', '门开了。\n'],
      ['林岚：别动。', '门开了。\n林岚：别动。'],
    ]);
    const body = server.requests[0].json;
    expect(Object.keys(body)).toEqual(['messages', 'model', 'thinking', 'stream']);
    expect(body.messages).toEqual([
      { role: 'system', content: getStoryPromptSet('zh-CN').storyTextSystem },
      { role: 'user', content: buildStoryPrompt(turn(), getStoryPromptSet('zh-CN')) },
    ]);
  });

  it('fails when the passage is only blanks inside a fence', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ chunks: streamDeltas(['```', '\n  \n', '```']) });
    switchLanguage('en');
    const error = await aiFailure(streamStoryTextWithAi(turn()));
    expect([error.code, error.message]).toEqual(['invalid-response', 'AI 没有生成故事正文。']);
  });

  it('falls back to one plain request when the reply offers no byte stream', async () => {
    await storeCredentials(baseUrl());
    dropResponseStreams();
    server.enqueue({ chunks: streamDeltas(['never', 'read']) }, { json: chatCompletion('  门开了。  ') });
    const seen: [string, string][] = [];
    const result = await streamStoryTextWithAi({
      ...turn(),
      onTextDelta: (delta, full) => seen.push([delta, full]),
    });
    expect(result.rawText).toBe('门开了。');
    expect(seen).toEqual([['门开了。', '门开了。']]);
    expect(server.requests.map((request) => request.json.stream)).toEqual([true, undefined]);
  });

  it.each([
    [
      'a broken line after a piece',
      { chunks: [...streamDeltas(['门'], { done: false }), 'data: {broken\n\n'] },
      ['门'],
    ],
    ['a plain reply to a streamed request', { json: chatCompletion('门开了。') }, []],
  ])(
    'fails the turn on a stream that cannot be read (%s), without a plain retry',
    async (_name, reply, pieces) => {
      await storeCredentials(baseUrl());
      server.enqueue(reply, { json: chatCompletion('never asked for') });
      const seen: string[] = [];
      const error = await aiFailure(
        streamStoryTextWithAi({ ...turn(), onTextDelta: (delta) => seen.push(delta) }),
      );
      expect(error.code).toBe('invalid-response');
      expect(seen).toEqual(pieces);
      expect(server.requests).toHaveLength(1);
    },
  );

  it.each([
    ['```TEXT\n  a  \n```', 'a'],
    ['  plain  ', 'plain'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(normalizePlainStoryText(raw)).toBe(clean);
  });
});

describe('missing credentials', () => {
  it.each([
    ['passage', () => streamStoryTextWithAi(turn())],
    ['values', () => generateStoryValueStateChangesWithAi(turn())],
    ['choices', () => generateStoryChoicesWithAi(turn())],
  ])('%s fails before any request', async (_name, run) => {
    const error = await aiFailure(run());
    expect([error.code, error.message]).toEqual([
      'missing-api-config',
      '缺少 API 配置，请先去设置页填写 API 地址、API Key 和模型后再继续故事。',
    ]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('stat values', () => {
  it('sends the turn with the passage and reads the changes', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({
      json: chatCompletion(
        '{"valueStateChanges":[{"label":" 信任 ","value":12,"change":" +2 ","reason":""}]}',
      ),
    });
    const result = await generateStoryValueStateChangesWithAi(turn());
    expect(result).toEqual({
      modelName: TEST_MODEL,
      valueStateChanges: [{ label: '信任', value: 12, change: '+2', reason: null }],
    });
    const [system, user] = server.requests[0].json.messages;
    expect(system.content).toBe(getStoryPromptSet('zh-CN').valueStateSystem);
    expect(user.content.endsWith('\n\n本轮已生成正文:\n门开了。')).toBe(true);
  });

  it('keeps valid items only, in order', () => {
    expect(
      normalizeValueStateChanges({
        valueStateChanges: [
          { label: 'a', value: null },
          { label: 'b' },
          { label: '  ', value: 1 },
          { label: 'c', value: { x: 1 } },
          { label: 'd', value: [1] },
          { label: 'e', value: ' text ', change: 3, reason: ' why ' },
          { label: 'f', value: false },
          'g',
        ],
      }),
    ).toEqual([
      { label: 'a', value: null, change: null, reason: null },
      { label: 'e', value: ' text ', change: null, reason: 'why' },
      { label: 'f', value: false, change: null, reason: null },
    ]);
  });

  it.each([[{ valueStateChanges: 'none' }], [null], [{ note: 'x' }], [{ a: 1, b: 2 }]])(
    '%j gives an empty list',
    (parsed) => {
      expect(normalizeValueStateChanges(parsed)).toEqual([]);
    },
  );

  it('fails on a reply without JSON', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion('no json here') });
    switchLanguage('en');
    const error = await aiFailure(generateStoryValueStateChangesWithAi(turn()));
    expect(error.code).toBe('invalid-response');
    expect(server.requests).toHaveLength(1);
  });
});

describe('choices', () => {
  it('reads the first four usable items', async () => {
    await storeCredentials(baseUrl());
    const items = ['A', 'B', 'C', 'D', 'E', 'F'].map((label) => ({
      label,
      description: `${label}!`,
      intent: 'i',
    }));
    server.enqueue({ json: chatCompletion(JSON.stringify({ choices: items })) });
    const result = await generateStoryChoicesWithAi(turn());
    expect(result.choices.map((c) => c.label)).toEqual(['A', 'B', 'C', 'D']);
    expect(server.requests[0].json.messages[0].content).toBe(getStoryPromptSet('zh-CN').choiceSystem);
  });

  it.each([
    ['a text', ' 逃跑 ', { label: '逃跑', description: '', intent: null }],
    ['only a title', { title: ' T ' }, { label: 'T', description: '', intent: null }],
    ['only a description', { description: 'D' }, { label: 'D', description: 'D', intent: null }],
    ['only an intent', { intent: 'I' }, { label: 'I', description: 'I', intent: 'I' }],
    [
      'an action and a blank label',
      { label: ' ', action: 'Act', intent: 7 },
      { label: 'Act', description: '', intent: null },
    ],
  ])('%s', (_name, item, expected) => {
    expect(normalizeStoryChoices({ choices: [item] })).toEqual([expected]);
  });

  it.each([[{ choices: [' ', {}, 3] }], [{ options: ['A'] }], [[' ']], [{ E: 'x' }]])(
    '%j has no usable choice',
    (parsed) => {
      expect(() => normalizeStoryChoices(parsed)).toThrow('AI 续写结果缺少 choices。');
    },
  );
});

it('each request takes the prompt set of the language active when it starts', async () => {
  await storeCredentials(baseUrl());
  server.enqueue({ chunks: streamDeltas(['门开了。']) }, { json: chatCompletion('{"choices":["A"]}') });
  switchLanguage('en');
  await streamStoryTextWithAi(turn());
  switchLanguage('zh-TW');
  await generateStoryChoicesWithAi(turn());
  expect(server.requests.map((request) => request.json.messages[0].content)).toEqual([
    getStoryPromptSet('en').storyTextSystem,
    getStoryPromptSet('zh-TW').choiceSystem,
  ]);
});
