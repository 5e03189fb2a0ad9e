/** The engine against the project's storyteller (the fake OpenAI-compatible service) and the real store. */
import * as ai from '@/ai';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import * as store from '@/store';

import { createStoryteller } from '../../../../test-tools/fake-openai/storyteller';
import { resetAiTestDoubles, startFakeService, storeCredentials } from '../../../ai/__tests__/aiTestSetup';
import { deriveStoryPlayScreen } from '../playScreen';
import { getProgressiveStoryStatus, getStoryNodeContent } from '../../model/storyContent';
import { createStoryPlayEngine } from '../turnEngine';
import { aPlayCopy, aPlayScript, createTestClock, openAndSettle, withFreshPlayStore } from './playTestSetup';

/**
 * Small chunks without delay keep the test fast and still spread a passage over several streaming
 * updates, which the check for more than one streamed text below depends on.
 */
const teller = createStoryteller({ chunkDelayMs: 0, chunkSize: 4 });
const { baseUrl } = startFakeService({ respond: teller.respond });
resetAiTestDoubles();
withFreshPlayStore();

// The teller is shared by the whole file, so its log has to start empty before each test: the
// checks read `teller.log[0]` and compare the complete log. The last test leaves the messy mode
// on, and another one wipes the stored credentials, so both are set again here and the tests can
// run in any order.
beforeEach(async () => {
  teller.reset();
  teller.setMessy(false);
  await storeCredentials(baseUrl());
});

it('plays the entry turn and a choice through the AI services, with side content', async () => {
  const script = await aPlayScript({ forum: true });
  const copy = await aPlayCopy(script);
  let draw = 0.1;
  const clock = createTestClock();
  // The draw starts just above 0.1, low enough for the forum content to be drawn, and rises by a
  // tiny step so that no two draws are equal.
  const engine = createStoryPlayEngine({ store, ai, now: clock.now, random: () => (draw += 1e-6) });
  const streamed = new Set<string>();
  engine.subscribeStreamingText(() => {
    const text = engine.getStreamingText()?.rawText;
    if (text) streamed.add(text);
  });
  await openAndSettle(engine, copy.id);
  // The order matters as much as the kinds: the passage comes first, the values and choices are
  // asked about it afterwards, and the side content comes last.
  expect(teller.log.map((entry) => entry.kind)).toEqual(['passage', 'value-changes', 'choices', 'secondary']);
  expect(streamed.size).toBeGreaterThan(1);

  const [, entry] = await store.getStoryNodes(copy.id);
  // The first logged request is the passage request, so asking the teller for its answer again
  // gives the expected text. The stored content is that answer without its outer whitespace.
  expect(entry.message.content).toBe(teller.contentFor(teller.log[0].request).trim());
  expect(getProgressiveStoryStatus(entry.message.metadata, 'valueStatesStatus')).toBe('ready');
  expect(getProgressiveStoryStatus(entry.message.metadata, 'choicesStatus')).toBe('ready');
  const events = await store.listStorySecondaryEvents(copy.id);
  expect(events).toEqual([expect.objectContaining({ mode: 'forum', relatedStoryNodeId: entry.id })]);

  const { choices } = deriveStoryPlayScreen(engine.getSnapshot());
  expect(choices.length).toBeGreaterThan(0);
  expect(await engine.handleChoiceSubmit(choices[0])).toBe(true);
  // A submit resolves before its follow-ups are done, so the copy is opened again to wait for
  // them. That adds no further entry turn, which leaves three nodes: opening, entry and choice.
  await openAndSettle(engine, copy.id);
  const nodes = await store.getStoryNodes(copy.id);
  expect(nodes).toHaveLength(3);
  expect(nodes[2].message.metadata.selectedAction).toMatchObject({ type: 'choice', key: 'A' });
});

it("a turn without API settings shows the submit failure with the services' own message", async () => {
  // Removes the credentials that `beforeEach` has just stored.
  memorySecureStore.reset();
  const script = await aPlayScript();
  const copy = await aPlayCopy(script);
  const engine = createStoryPlayEngine({ store, ai, now: Date.now, random: Math.random });
  await openAndSettle(engine, copy.id);
  // The pattern asks for text after the prefix, so a failure without a message from the services
  // would not pass. The empty log then shows that no request went out, and the single node is the
  // opening.
  expect(engine.getSnapshot().errorMessage).toMatch(/^提交失败：.+/);
  expect(teller.log).toEqual([]);
  expect(await store.getStoryNodes(copy.id)).toHaveLength(1);
});

it('a messy model plays like a clean one: the same blocks, values and choices, and no reasoning shown', async () => {
  /** Plays the entry turn and two choices; gives what the stored nodes show and every streamed text. */
  async function play(messy: boolean) {
    teller.setMessy(messy);
    const script = await store.createScript({
      title: '雾港',
      configuration: {
        openingMessage: '夜雾笼罩灯塔。',
        valueStates: [
          { label: '勇气', value: 3, kind: 'number', min: 0, max: 100 },
          { label: '警觉', value: false, kind: 'boolean' },
          { label: '身份', value: '访客', kind: 'text' },
        ],
      },
      characters: [{ name: '林岚', role: '看守' }],
    });
    const copy = await aPlayCopy(script);
    const engine = createStoryPlayEngine({ store, ai, now: createTestClock().now, random: () => 0.5 });
    const streamed: string[] = [];
    engine.subscribe(() => {
      const content = engine.getSnapshot().streamingNode?.message.content;
      if (content) streamed.push(content);
    });
    await openAndSettle(engine, copy.id);
    for (let turn = 0; turn < 2; turn += 1) {
      expect(await engine.handleChoiceSubmit(deriveStoryPlayScreen(engine.getSnapshot()).choices[0])).toBe(true);
      await openAndSettle(engine, copy.id);
    }
    // The opening is the same fixed text in both runs, so only the three generated nodes are
    // compared.
    const nodes = (await store.getStoryNodes(copy.id)).slice(1);
    const shown = nodes.map((node) => ({
      blocks: getStoryNodeContent(node),
      values: node.valueStates.map((state) => state.value),
      choices: (node.message.metadata.choices as { label: string }[]).map((choice) => choice.label),
    }));
    return { shown, streamed, stored: nodes.map((node) => node.message.content) };
  }

  const clean = await play(false);
  const messy = await play(true);
  expect(messy.shown).toEqual(clean.shown.map((node, index) =>
    // The first messy passage opens with a heading of its own.
    index === 0 ? { ...node, blocks: [{ type: 'background', content: '雾中' }, ...node.blocks] } : node,
  ));
  // The number starts at 3 and gains one per turn, giving 4, 5 and 6, while the boolean and the
  // text keep their starting values. Checking the clean run against fixed values keeps the
  // comparison above from passing on two equally wrong runs.
  expect(clean.shown.map((node) => node.values)).toEqual([
    [4, false, '访客'],
    [5, false, '访客'],
    [6, false, '访客'],
  ]);
  // Reasoning leaked without its opening tag can only go once its closing tag arrives.
  const leaked = messy.streamed.findIndex((text) => text.includes('用户想要'));
  expect(messy.streamed.slice(leaked).some((text) => !text.includes('用户想要'))).toBe(true);
  for (const text of messy.streamed) expect(text).not.toMatch(/think>|```|\{"story"/);
  // Stored text is held to a stricter rule than streamed text: the leaked reasoning may appear for
  // a while during streaming, but must be gone from what is saved.
  for (const text of messy.stored) expect(text).not.toMatch(/think>|```|用户想要|\{"story"/);
});
