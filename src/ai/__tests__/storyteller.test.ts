/** The fake service's storyteller, driven through the app's own AI operations. */
import type { LanguageCode } from '@/i18n';
import { switchLanguage } from '@/i18n/engine';

import { chatCompletion } from '../../../test-tools/fake-openai/server';
import { createStoryteller } from '../../../test-tools/fake-openai/storyteller';
import { validateAndSaveApiCredentials } from '../credentials';
import { parseScriptImportWithAi } from '../importParsing';
import { summarizeStoryConversationMemoryWithAi, summarizeStoryMemoryWithAi } from '../memorySummaries';
import { generateStorySecondaryWithAi, replyStoryInformationWithAi } from '../secondary';
import {
  generateStoryChoicesWithAi,
  generateStoryValueStateChangesWithAi,
  streamStoryTextWithAi,
} from '../storyGenerators';
import { createEmptyStoryMemory } from '../storyMemory';
import type { StoryPromptInput } from '../types';
import { aiFailure, resetAiTestDoubles, startFakeService, storeCredentials } from './aiTestSetup';
import { aCopy, aNode, aScript, someNodes, valueState } from './fixtures/story';

/**
 * No delay keeps the tests quick, and the small chunk size makes a short passage arrive in many
 * pieces, which the streaming test counts.
 */
const teller = createStoryteller({ chunkDelayMs: 0, chunkSize: 4 });
const { baseUrl } = startFakeService({ respond: teller.respond });
resetAiTestDoubles();

// The storyteller is shared by all tests, and the comparisons of its log are exact, so the log has
// to be empty when a test starts. The credentials point the app's own operations at the fake
// service.
beforeEach(async () => {
  teller.reset();
  await storeCredentials(baseUrl());
});

/**
 * Builds a fresh turn on each call, so a test can spread and override it without affecting
 * another. The generated text is included because the value and choice requests need it; the
 * passage request takes the same object.
 */
function turn(): StoryPromptInput & { rawStoryText: string } {
  const nodes = someNodes(3);
  // The current node carries a number, a boolean and a text, one stat of each kind that the value
  // changes have to handle.
  nodes[3] = aNode(3, '第3段。', {}, [
    valueState('信任', 12),
    valueState('警觉', true),
    valueState('身份', '访客'),
  ]);
  return {
    script: aScript(),
    copy: aCopy(),
    currentNode: nodes[3],
    nodes,
    action: { type: 'custom', label: '推开灯塔的门', backgroundInfo: [] },
    rawStoryText: '门开了。',
  };
}

/**
 * The log keeps the requests in the order they arrived, so this also shows how many were sent,
 * including unexpected repairs.
 */
const kinds = () => teller.log.map((entry) => entry.kind);

describe('one round trip per kind', () => {
  it('import parse: a complete draft titled after the text', async () => {
    // The title expected below is the first line of the pasted text, which shows that the text
    // itself reached the service.
    const result = await parseScriptImportWithAi({ pastedText: '雾港疑云\n第一幕：灯塔', mode: 'complete' });
    expect(result.draft.basicInfo.title).toBe('雾港疑云');
    expect(result.draft.characters.length).toBeGreaterThanOrEqual(3);
    expect(result.draft.initialStory.opening).not.toBe('');
    expect(result.draft.reviewNotes).toEqual([]);
    expect(kinds()).toEqual(['import-parse']);
  });

  it('repair: a scripted unreadable parse reply is repaired into a draft', async () => {
    // The scripted reply is used for the next parse request only. Its text cannot be read as a
    // draft, so the app sends a second request asking for a repair, and the storyteller answers
    // that one by its normal rules.
    teller.scriptNext('import-parse', { json: chatCompletion('Sorry, here it is: basicInfo = ...') });
    const result = await parseScriptImportWithAi({ pastedText: '雾港' });
    expect(result.draft.modes[0].startingMode).toBe(true);
    expect(kinds()).toEqual(['import-parse', 'repair']);
  });

  it('import parse of a file: a base64 data URL is parsed, a file part without one is refused', async () => {
    const file = {
      format: 'pdf' as const,
      formatLabel: 'PDF',
      name: '灯塔.pdf',
      mimeType: 'application/pdf',
    };
    // There is no pasted text to take a title from here, so the draft is named after the file
    // without its extension.
    const result = await parseScriptImportWithAi({
      file: { ...file, dataUrl: `data:application/pdf;base64,${Buffer.from('%PDF-1.7').toString('base64')}` },
    });
    expect(result.draft.basicInfo.title).toBe('灯塔');
    // The second URL lacks the base64 marker. The service answers with HTTP 400, and the app has
    // to report that as a failed request with the status in the message.
    await expect(
      parseScriptImportWithAi({ file: { ...file, dataUrl: 'data:application/pdf,%PDF-1.7' } }),
    ).rejects.toMatchObject({ code: 'request-failed', message: expect.stringContaining('HTTP 400') });
  });

  it('passage: streamed in several small deltas, carrying the action and a character', async () => {
    const deltas: string[] = [];
    const result = await streamStoryTextWithAi({ ...turn(), onTextDelta: (delta) => deltas.push(delta) });
    expect(deltas.length).toBeGreaterThan(5);
    // The pieces handed to the callback must add up to exactly the returned text, so nothing is
    // lost, repeated or cleaned up in only one of the two.
    expect(deltas.join('')).toBe(result.rawText);
    expect(result.rawText).toContain('推开灯塔的门');
    // The m flag lets ^ match at any line start: a character's speech has to begin its own line,
    // as the name followed by a full-width colon.
    expect(result.rawText).toMatch(/^林岚：/m);
  });

  it('value changes: only the labels of the current stats', async () => {
    // The storyteller raises the number by one, 12 to 13, and returns the boolean and the text
    // unchanged. 线索 is designed in the script but not present on the node, so it must not turn up.
    const { valueStateChanges } = await generateStoryValueStateChangesWithAi(turn());
    expect(valueStateChanges.map((change) => [change.label, change.value])).toEqual([
      ['信任', 13],
      ['警觉', true],
      ['身份', '访客'],
    ]);
  });

  it('choices: four of them', async () => {
    expect((await generateStoryChoicesWithAi(turn())).choices).toHaveLength(4);
  });

  it('secondary information reuses the newest known conversation', async () => {
    // The current node is set again after the spread because a turn's type allows null there,
    // while this request demands a node. Of the two known conversations the first one listed is
    // expected back.
    const result = await generateStorySecondaryWithAi({
      ...turn(),
      currentNode: turn().currentNode!,
      mode: 'information',
      existingInformationConversations: [
        { conversationKey: 'k-new', sender: '阿青' },
        { conversationKey: 'k-old', sender: '老周' },
      ],
    });
    // The comparison of the mode narrows the result's type. A result of the wrong kind makes the
    // expression false, which then fails against the expected list instead of passing unnoticed.
    expect(
      result.mode === 'information' && [result.information.conversationKey, result.information.sender],
    ).toEqual(['k-new', '阿青']);
  });

  it('secondary forum: a thread with three comments', async () => {
    const result = await generateStorySecondaryWithAi({
      ...turn(),
      currentNode: turn().currentNode!,
      mode: 'forum',
    });
    expect(result.mode === 'forum' && result.forum.comments.map((comment) => comment.floor)).toEqual([
      '1楼',
      '2楼',
      '3楼',
    ]);
  });

  it('information reply: from the requested contact', async () => {
    const result = await replyStoryInformationWithAi({
      ...turn(),
      sender: '林岚',
      conversationMessages: [
        { content: '灯塔怎么了？', direction: 'outgoing', sender: '林岚', timestamp: '10:00' },
      ],
      userMessage: '灯塔怎么了？',
    });
    expect(result.information.sender).toBe('林岚');
    // The answer repeats the user's message, which proves that it travelled through the prompt.
    expect(result.information.content).toContain('灯塔怎么了？');
  });

  it('story summary', async () => {
    const result = await summarizeStoryMemoryWithAi({ ...turn(), memory: createEmptyStoryMemory() });
    // The current node's passage has to show up in the summary, so this checks that the nodes were
    // sent along and not just that a reply could be read.
    expect(result.storySummary).toContain('第3段。');
    expect(result.timelineEvents).toHaveLength(1);
  });

  it('conversation summary', async () => {
    const result = await summarizeStoryConversationMemoryWithAi({
      sender: '林岚',
      currentSummary: '',
      storyMemory: createEmptyStoryMemory(),
      conversationMessages: [
        { content: '明晚码头见', direction: 'incoming', sender: '林岚', timestamp: '12:53' },
      ],
    });
    expect(result).toMatchObject({ sender: '林岚' });
    expect(result.summary).toContain('明晚码头见');
  });

  it('other: the settings check passes', async () => {
    // The key and model name can be anything here. The check sends a request that belongs to none
    // of the story kinds, so it is logged as other.
    await expect(
      validateAndSaveApiCredentials({
        apiBaseUrl: baseUrl(),
        apiKey: 'sk-anything',
        modelName: 'fake-model',
      }),
    ).resolves.toMatchObject({ modelName: 'fake-model' });
    expect(kinds()).toEqual(['other']);
  });
});

it.each(['zh-CN', 'zh-TW', 'en'] as const)(
  'every kind is recognised and answered validly in %s',
  async (language: LanguageCode) => {
    switchLanguage(language);
    const node = turn().currentNode!;
    const messages = [
      { content: '灯塔怎么了？', direction: 'outgoing' as const, sender: '林岚', timestamp: '10:00' },
    ];
    // A storyteller that answers validly never triggers a repair, so an unreadable parse reply is
    // scripted to bring that kind into the run as well.
    teller.scriptNext('import-parse', { json: chatCompletion('basicInfo = ?') });
    expect((await parseScriptImportWithAi({ pastedText: '雾港' })).draft.characters).not.toHaveLength(0);
    expect((await streamStoryTextWithAi(turn())).rawText).not.toBe('');
    // One change for each of the three stats on the node, whatever the language of the prompt.
    expect((await generateStoryValueStateChangesWithAi(turn())).valueStateChanges).toHaveLength(3);
    expect((await generateStoryChoicesWithAi(turn())).choices).toHaveLength(4);
    const information = await generateStorySecondaryWithAi({
      ...turn(),
      currentNode: node,
      mode: 'information',
    });
    expect(information.mode).toBe('information');
    const forum = await generateStorySecondaryWithAi({ ...turn(), currentNode: node, mode: 'forum' });
    expect(forum.mode === 'forum' && forum.forum.comments).toHaveLength(3);
    const reply = await replyStoryInformationWithAi({
      ...turn(),
      sender: '林岚',
      conversationMessages: messages,
      userMessage: '灯塔怎么了？',
    });
    expect(reply.information.content).toContain('灯塔怎么了？');
    await summarizeStoryMemoryWithAi({ ...turn(), memory: createEmptyStoryMemory() });
    const summary = await summarizeStoryConversationMemoryWithAi({
      sender: '林岚',
      currentSummary: '',
      storyMemory: createEmptyStoryMemory(),
      conversationMessages: messages,
    });
    expect(summary.summary).toContain('灯塔怎么了？');
    // The exact list proves that each prompt was recognised in this language and read at the first
    // attempt: the one repair is the forced one. Information and forum requests share a kind,
    // hence secondary twice.
    expect(kinds()).toEqual([
      'import-parse',
      'repair',
      'passage',
      'value-changes',
      'choices',
      'secondary',
      'secondary',
      'information-reply',
      'story-summary',
      'conversation-summary',
    ]);
  },
);

// The storyteller's own words follow the language while the action and the character's name stay
// as in the turn. The ^ makes the passage open with that sentence.
it.each([
  ['en', /^You decide: 推开灯塔的门/, 'Press 林岚'],
  ['zh-TW', /^你決定推开灯塔的门/, '追問林岚'],
] as const)(
  'answers in the language of the prompt: %s',
  async (language: LanguageCode, passage, firstChoice) => {
    switchLanguage(language);
    expect((await streamStoryTextWithAi(turn())).rawText).toMatch(passage);
    expect((await generateStoryChoicesWithAi(turn())).choices[0].label).toBe(firstChoice);
  },
);

it('a fault scripted for one kind leaves the other kinds alone', async () => {
  // The fault waits for a request of its kind: the passage sent first neither triggers it nor uses
  // it up.
  teller.scriptNext('choices', { status: 500, body: 'choices are down' });
  await expect(streamStoryTextWithAi(turn())).resolves.toBeTruthy();
  const error = await aiFailure(generateStoryChoicesWithAi(turn()));
  // The message contains both the status and the body of the reply, so what the service said
  // reaches the user.
  expect([error.code, error.message]).toEqual([
    'request-failed',
    'AI 请求失败（HTTP 500）：choices are down',
  ]);
  expect((await generateStoryChoicesWithAi(turn())).choices).toHaveLength(4);
  // Two choices entries stand for the failed call and the later successful one. The app therefore
  // did not retry the failure by itself, and the fault applied only once.
  expect(kinds()).toEqual(['passage', 'choices', 'choices']);
});

describe('answering like a messy model', () => {
  // The conversation list gives the storyteller a contact to reuse, so the clean and the messy
  // answers refer to the same one and can be compared.
  const secondary = (mode: 'information' | 'forum') => ({
    ...turn(),
    currentNode: turn().currentNode!,
    mode,
    existingInformationConversations: [{ conversationKey: 'k-new', sender: '阿青' }],
  });
  const conversation = {
    sender: '林岚',
    currentSummary: '',
    storyMemory: createEmptyStoryMemory(),
    conversationMessages: [
      { content: '明晚码头见', direction: 'incoming' as const, sender: '林岚', timestamp: '12:53' },
    ],
  };
  const reply = {
    ...turn(),
    sender: '林岚',
    conversationMessages: [],
    userMessage: '灯塔怎么了？',
  };

  /** The operation's result from the clean storyteller and, three times over, from the messy one. */
  async function cleanAndMessy<T>(run: () => Promise<T>): Promise<[T, T[]]> {
    // The clean answer is taken first as the reference. The awaits in the list run one after
    // another, so the messy requests reach the service in a fixed order. Messiness is switched off
    // again so that it does not carry over into later requests.
    teller.setMessy(false);
    const clean = await run();
    teller.setMessy(true);
    const messy = [await run(), await run(), await run()];
    teller.setMessy(false);
    return [clean, messy];
  }

  // The explicit type lets operations with different result types share one table; the comparison
  // needs no more than unknown.
  it.each<[string, () => Promise<unknown>]>([
    ['import parse', () => parseScriptImportWithAi({ pastedText: '雾港疑云\n第一幕' })],
    ['choices', () => generateStoryChoicesWithAi(turn())],
    ['secondary information', () => generateStorySecondaryWithAi(secondary('information'))],
    ['information reply', () => replyStoryInformationWithAi(reply)],
    ['story summary', () => summarizeStoryMemoryWithAi({ ...turn(), memory: createEmptyStoryMemory() })],
    ['conversation summary', () => summarizeStoryConversationMemoryWithAi(conversation)],
  ])('%s reads as the clean answer, without a repair', async (_name, run) => {
    const [clean, messy] = await cleanAndMessy(run);
    expect(messy).toEqual([clean, clean, clean]);
    // Equal results alone would not be enough, because a repair request could also have produced
    // them. The log shows that the app read the messy replies directly.
    expect(kinds()).not.toContain('repair');
  });

  it('a forum thread keeps its title, counts and comments', async () => {
    // Only the fields listed here are compared. Throwing on another mode narrows the type and
    // makes a wrong kind of result fail the test.
    const read = async () => {
      const result = await generateStorySecondaryWithAi(secondary('forum'));
      if (result.mode !== 'forum') throw new Error('not a thread');
      const { title, content, likes, dislikes, comments } = result.forum;
      return { title, content, likes, dislikes, comments: comments.map((comment) => comment.content) };
    };
    const [clean, messy] = await cleanAndMessy(read);
    expect(messy).toEqual([clean, clean, clean]);
  });

  it('a passage shows no reasoning, fence or Markdown around names', async () => {
    const [clean, messy] = await cleanAndMessy(async () => (await streamStoryTextWithAi(turn())).rawText);
    // What stays in the text is Markdown the display reads: a heading, bold names.
    const plain = (text: string) =>
      text
        .replace(/^## .*\n/, '')
        .replace(/\*\*/g, '')
        .replace(/([:：]) /g, '$1');
    // Both sides go through plain, which drops a heading on the first line, the bold marks and a
    // space after a colon, so "**林岚**： 走" and "林岚：走" compare as equal.
    for (const text of messy) {
      // Matching on "think>" catches both the opening and the closing tag, and the last
      // alternative catches a passage still wrapped in its JSON object.
      expect(text).not.toMatch(/think>|```|用户想要|\{"story"/);
      expect(plain(text)).toBe(plain(clean));
    }
  });
});
