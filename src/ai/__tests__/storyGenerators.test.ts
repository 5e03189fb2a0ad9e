/*
 * Covers the three steps of a story turn: streaming the passage, reading stat changes and reading
 * choices. Cleaning and normalizing rules are checked on direct calls with small inputs, then
 * again through the service, where a fake server plays back queued replies and records the
 * requests. The streaming tests also collect what the caller is shown after each piece, because
 * text on its way must already be free of reasoning and fences. Credentials and replies have to be
 * in place before a generator is called, and the language is read at that moment.
 */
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

/**
 * The counts of requests checked below, including zero for missing credentials, hold only if each
 * test starts with an empty request log.
 */
const { server, baseUrl } = startFakeService();
resetAiTestDoubles();

/**
 * One input fits all three generators: the values and choices steps need the finished passage in
 * rawStoryText, which the return type therefore makes required. Every call builds new objects with
 * equal content, so a test can call it again to work out the prompt it expects.
 */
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
    // The opening fence arrives in the same piece as the first character and the closing one in
    // the same piece as the last line, so each has to be cut out of a piece that also carries
    // story text.
    server.enqueue({ chunks: streamDeltas(['```text\n门', '开了。\n', '林岚：别动。\n```']) });
    const seen: [string, string][] = [];
    const result = await streamStoryTextWithAi({
      ...turn(),
      // Records both arguments as a pair: the new part, and the whole text shown so far.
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
    // Compares the key list in order, so an added, missing or moved request field fails here even
    // if the messages are right.
    expect(Object.keys(body)).toEqual(['messages', 'model', 'thinking', 'stream']);
    expect(body.messages).toEqual([
      { role: 'system', content: getStoryPromptSet('zh-CN').storyTextSystem },
      { role: 'user', content: buildStoryPrompt(turn(), getStoryPromptSet('zh-CN')) },
    ]);
  });

  it('fails when the passage is only blanks inside a fence', async () => {
    await storeCredentials(baseUrl());
    // The request itself succeeds; only cleaning leaves an empty passage, and that has to be an
    // error instead of an empty result.
    server.enqueue({ chunks: streamDeltas(['```', '\n  \n', '```']) });
    switchLanguage('en');
    const error = await aiFailure(streamStoryTextWithAi(turn()));
    expect([error.code, error.message]).toEqual(['invalid-response', 'The AI did not write a story passage.']);
  });

  it('falls back to one plain request when the reply offers no byte stream', async () => {
    await storeCredentials(baseUrl());
    // Must come before the call. The streamed request then uses up the first queued reply without
    // reading it, and the plain request takes the second.
    dropResponseStreams();
    server.enqueue({ chunks: streamDeltas(['never', 'read']) }, { json: chatCompletion('  门开了。  ') });
    const seen: [string, string][] = [];
    const result = await streamStoryTextWithAi({
      ...turn(),
      onTextDelta: (delta, full) => seen.push([delta, full]),
    });
    expect(result.rawText).toBe('门开了。');
    // The whole passage arrives as one delta, already trimmed, so a caller that only listens to
    // the callback still gets the text. The second request below has no stream field at all.
    expect(seen).toEqual([['门开了。', '门开了。']]);
    expect(server.requests.map((request) => request.json.stream)).toEqual([true, undefined]);
  });

  it.each([
    [
      'a broken line after a piece',
      { chunks: [...streamDeltas(['门'], { done: false }), 'data: {broken\n\n'] },
      ['门'],
    ],
  ])(
    'fails the turn on a stream that cannot be read (%s), without a plain retry',
    async (_name, reply, pieces) => {
      await storeCredentials(baseUrl());
      // The second reply is bait: a retry would take it and raise the request count to two.
      // Retrying here could bring a different passage after the caller has already been shown "门".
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

  it('reads a plain reply to a streamed request as the passage, without a second request', async () => {
    await storeCredentials(baseUrl());
    // The server answers a streamed request with an ordinary JSON body. That body is used as it
    // is; the spare reply would only be taken if a second request were made.
    server.enqueue({ json: chatCompletion('门开了。') }, { json: chatCompletion('never asked for') });
    const seen: string[] = [];
    const result = await streamStoryTextWithAi({ ...turn(), onTextDelta: (delta) => seen.push(delta) });
    expect([result.rawText, seen]).toEqual(['门开了。', ['门开了。']]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['```TEXT\n  a  \n```', 'a'],
    ['  plain  ', 'plain'],
  ])('cleans %j to %j', (raw, clean) => {
    // The word after the fence is matched in capitals too, and blanks inside the fence are trimmed
    // like those around plain text.
    expect(normalizePlainStoryText(raw)).toBe(clean);
  });
});

describe('what a passage is', () => {
  // A lone closing tag drops everything before it, and an opening tag without an end drops
  // everything after it. An object is unwrapped only when it has a single text field; with two
  // there is no telling which one is the story, so the raw text stays. A fence line alone cleans
  // to empty text.
  it.each([
    ['a think block before the story', '<think>\n她会说什么？\n</think>\n\n门开了。', '门开了。'],
    ['a thinking block in capitals', '<THINKING>plan</THINKING>门开了。', '门开了。'],
    ['blocks inside the story', '门<think>x</think>开了。<think></think>', '门开了。'],
    ['the empty pair of a model with thinking off', '<think>\n\n</think>\n\n门开了。', '门开了。'],
    ['reasoning ended by a lone closing tag', '用户想让我写……\n好的。\n</think>\n门开了。', '门开了。'],
    ['a block never closed hides the rest', '门开了。<think>还没想完', '门开了。'],
    ['a fence marked markdown', '```markdown\n# 第一章\n门开了。\n```', '# 第一章\n门开了。'],
    ['a fence cut off before its end', '```md\n门开了。', '门开了。'],
    ['a fence after reasoning', '<think>x</think>\n```text\n门开了。\n```', '门开了。'],
    ['an object with one text field', '{"story": "门开了。\\n林岚：走。"}', '门开了。\n林岚：走。'],
    ['that object fenced, with a trailing comma', '```json\n{"content": "门开了。",}\n```', '门开了。'],
    ['an object with two text fields stays', '{"a": "x", "b": "y"}', '{"a": "x", "b": "y"}'],
    ['only a fence line', '```', ''],
  ])('%s', (_name, raw, clean) => {
    expect(normalizePlainStoryText(raw)).toBe(clean);
  });

  // Columns: the pieces as sent, the full text at each callback, the final passage. There can be
  // fewer callbacks than pieces: '<thi' may be the start of a tag, so it shows nothing. A "<" at
  // the end of a piece waits likewise and appears once "林岚" follows it. The line break and
  // backtick at the end of the third piece are held too, then dropped when the last piece
  // completes the fence.
  it.each<[string, string[], string[], string]>([
    [
      'a think block split across pieces is never shown',
      ['<thi', 'nk>她会', '说什么？</th', 'ink>\n门', '开了。'],
      ['门', '门开了。'],
      '门开了。',
    ],
    [
      'leaked reasoning goes once its closing tag arrives',
      ['用户想', '要一段。\n', '</think>\n门开了。'],
      ['用户想', '用户想要一段。\n', '门开了。'],
      '门开了。',
    ],
    [
      'a closing fence is held back, a lone "<" only until the next piece',
      ['```markdown\n', '门开了。<', '林岚：走。\n`', '``'],
      ['门开了。', '门开了。<林岚：走。'],
      '门开了。<林岚：走。',
    ],
    [
      'an object with a text field shows the text as it arrives',
      ['{"sto', 'ry": "门开', '了。\\n林', '岚：走。"}'],
      ['门开', '门开了。\n林', '门开了。\n林岚：走。'],
      '门开了。\n林岚：走。',
    ],
  ])('while streaming: %s', async (_name, pieces, shown, result) => {
    await storeCredentials(baseUrl());
    server.enqueue({ chunks: streamDeltas(pieces) });
    const seen: [string, string][] = [];
    const passage = await streamStoryTextWithAi({
      ...turn(),
      onTextDelta: (delta, full) => seen.push([delta, full]),
    });
    expect(passage.rawText).toBe(result);
    // Compares only the full texts; the deltas are checked by the loop below.
    expect(seen.map(([, full]) => full)).toEqual(shown);
    // Each delta continues the text before it, or starts it afresh.
    seen.forEach(([delta, full], index) => {
      // In the leaked-reasoning case the text before is "用户想要一段。\n" and the next callback brings
      // "门开了。" as both delta and full text, which is the fresh start. A caller that merely
      // appended deltas would keep the reasoning on screen.
      const before = index > 0 ? seen[index - 1][1] : '';
      expect(full === before + delta || full === delta).toBe(true);
    });
  });
});

describe('missing credentials', () => {
  // The rows hold functions, not promises: a direct call would start the generators while the
  // table is being built, before the test itself runs.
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
    // Label and change are padded with blanks and the reason is empty: the result has the first
    // two trimmed and the last as null. The number stays a number.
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
    // Checks the end of the user message only, since the passage has to come last, after the
    // turn's own prompt.
    expect(user.content.endsWith('\n\n本轮已生成正文:\n门开了。')).toBe(true);
  });

  it('keeps valid items only, in order', () => {
    // null is an accepted value, but a missing one is not, so 'a' stays and 'b' goes; objects,
    // arrays and blank labels are dropped as well. For 'e' the text value keeps its blanks while
    // the reason is trimmed, and the numeric change 3 becomes null because only text is taken
    // there. false survives, so the test for a value cannot be a truthiness test.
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

  // Unlike choices, stat changes may be absent, so unknown shapes give an empty list and no error.
  // {a: 1, b: 2} looks like a map of stats, but without a list of known names it is not read as
  // one.
  it.each([[{ valueStateChanges: 'none' }], [null], [{ note: 'x' }], [{ a: 1, b: 2 }]])(
    '%j gives an empty list',
    (parsed) => {
      expect(normalizeValueStateChanges(parsed)).toEqual([]);
    },
  );

  // The second name is written in full-width capitals on purpose: the map case below has to match
  // the key 'hp' to it across both width and case, and keeps the label as the model wrote it.
  const stats = ['信任', 'ＨＰ'];
  const one = (label: string, value: unknown, reason: string | null = null) => ({
    label,
    value,
    change: null,
    reason,
  });

  // The known names decide what counts as a map of stats, so 其他 is left out of the result.
  // newValue is used when value is absent or null: the row with value null and newValue 3 gives 3.
  // Texts such as '+5' and '15/100' are passed on without any arithmetic.
  it.each<[string, unknown, unknown[]]>([
    ['a list at the top', [{ label: '信任', value: 12 }], [one('信任', 12)]],
    ['one wrapper around the list', { result: [{ label: '信任', value: 12 }] }, [one('信任', 12)]],
    [
      'one wrapper around the object',
      { data: { valueStateChanges: [{ label: '信任', value: 12 }] } },
      [one('信任', 12)],
    ],
    ['name for label, newValue for value', [{ name: '信任', newValue: '+5' }], [one('信任', '+5')]],
    ['stat for label', [{ stat: ' 信任 ', value: null, newValue: 3 }], [one('信任', 3)]],
    ['a map of the stats', { 信任: 12, hp: '15/100', 其他: 1 }, [one('信任', 12), one('hp', '15/100')]],
    [
      'a map with reasons',
      { valueStateChanges: { 信任: { value: 12, reason: '帮了忙' } } },
      [one('信任', 12, '帮了忙')],
    ],
    ['one item alone', { label: '信任', value: 12 }, [one('信任', 12)]],
  ])('reads %s', (_name, parsed, changes) => {
    expect(normalizeValueStateChanges(parsed, stats)).toEqual(changes);
  });

  // Each reply has something before or inside the answer that must not win: an empty list in a
  // think block, commas JSON.parse rejects, a placeholder that is not JSON, an empty sketch. The
  // last answer is a bare map, readable only because the generator hands on the stat names of the
  // story itself.
  it.each([
    ['a think block and a fence', '<think>{"valueStateChanges":[]}</think>\n```json\n{"valueStateChanges":[{"label":"信任","value":12}]}\n```'],
    ['trailing commas', '{"valueStateChanges":[{"label":"信任","value":12,},],}'],
    ['a placeholder before the answer', '格式是 {"label": <名称>}，结果：[{"label":"信任","value":12}]'],
    ['an empty sketch, then the answer', '先写 {"valueStateChanges": []}，修正为 {"信任": 12}'],
  ])('through the service: %s', async (_name, reply) => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion(reply) });
    const result = await generateStoryValueStateChangesWithAi(turn());
    expect(result.valueStateChanges).toEqual([one('信任', 12)]);
    expect(server.requests).toHaveLength(1);
  });

  // An object without changes counts as "no changes", but a reply with no JSON at all is an error,
  // and the request is not repeated.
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
    // Six complete items against a limit of four: E and F are cut although nothing is wrong with
    // them.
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

  // An item needs one usable text to serve as label. A description or intent that steps in as the
  // label also fills the description, whereas a title or action leaves it empty. An intent that is
  // not text, such as 7, becomes null.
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

  // The map case gives its keys as B, a, Ｃ and expects a, B, Ｃ: letters are compared without
  // regard to case or width, and their order wins over the order in the object. 'note' is not a
  // letter and is ignored; a dot after the letter is allowed.
  it.each<[string, unknown, string[]]>([
    ['items with text and content', { choices: [{ text: '逃' }, { content: '留' }] }, ['逃', '留']],
    ['a list at the top', [' 逃 ', { label: '留' }], ['逃', '留']],
    ['a map of the letters, in their order', { B: '留', a: { text: '逃' }, Ｃ: '等', note: 'x' }, ['逃', '留', '等']],
    ['a map under choices', { choices: { 'A.': '逃', 'B.': '留' } }, ['逃', '留']],
  ])('reads %s', (_name, parsed, labels) => {
    expect(normalizeStoryChoices(parsed).map((choice) => choice.label)).toEqual(labels);
  });

  // The think block contains a valid list of its own, which would be returned as the single choice
  // "想" if reasoning were not removed first. {选项} has braces but is not JSON, so the search has to
  // go on past it.
  it.each([
    ['a think block', '<think>{"choices":["想"]}</think>{"choices":["逃","留"]}'],
    ['trailing commas in a fence', '```json\n{"choices":[{"label":"逃",},"留",],}\n```'],
    ['a placeholder before the answer', '按 {选项} 格式：{"choices":["逃","留"]}'],
  ])('through the service: %s', async (_name, reply) => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion(reply) });
    const result = await generateStoryChoicesWithAi(turn());
    expect(result.choices.map((choice) => choice.label)).toEqual(['逃', '留']);
    expect(server.requests).toHaveLength(1);
  });

  // Each row is an argument list, so [[' ']] passes the list [' ']. The key "options" is not read,
  // and E lies outside the accepted letters.
  it.each([[{ choices: [' ', {}, 3] }], [{ options: ['A'] }], [[' ']], [{ E: 'x' }]])(
    '%j has no usable choice',
    (parsed) => {
      // A turn without choices cannot go on, so this throws where the stat reader returns an empty
      // list. The call is wrapped in a function so that expect can catch the exception.
      expect(() => normalizeStoryChoices(parsed)).toThrow('AI 续写结果缺少选项。');
    },
  );
});

it('each request takes the prompt set of the language active when it starts', async () => {
  await storeCredentials(baseUrl());
  // Replies are handed out in the order queued, so the streamed one must come first, matching the
  // order of the two calls below.
  server.enqueue({ chunks: streamDeltas(['门开了。']) }, { json: chatCompletion('{"choices":["A"]}') });
  switchLanguage('en');
  await streamStoryTextWithAi(turn());
  // Switched only after the first call has finished; the two recorded system prompts must then
  // differ in language, which a prompt set kept from the first call would not give.
  switchLanguage('zh-TW');
  await generateStoryChoicesWithAi(turn());
  expect(server.requests.map((request) => request.json.messages[0].content)).toEqual([
    getStoryPromptSet('en').storyTextSystem,
    getStoryPromptSet('zh-TW').choiceSystem,
  ]);
});
