/** The engine against the project's storyteller (the fake OpenAI-compatible service) and the real store. */
import * as ai from '@/ai';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import * as store from '@/store';

import { createStoryteller } from '../../../../test-tools/fake-openai/storyteller';
import { resetAiTestDoubles, startFakeService, storeCredentials } from '../../../ai/__tests__/aiTestSetup';
import { deriveStoryPlayScreen } from '../playScreen';
import { getProgressiveStoryStatus } from '../../model/storyContent';
import { createStoryPlayEngine } from '../turnEngine';
import { aPlayCopy, aPlayScript, createTestClock, openAndSettle, withFreshPlayStore } from './playTestSetup';

const teller = createStoryteller({ chunkDelayMs: 0, chunkSize: 4 });
const { baseUrl } = startFakeService({ respond: teller.respond });
resetAiTestDoubles();
withFreshPlayStore();

beforeEach(async () => {
  teller.reset();
  await storeCredentials(baseUrl());
});

it('plays the entry turn and a choice through the AI services, with side content', async () => {
  const script = await aPlayScript({ forum: true });
  const copy = await aPlayCopy(script);
  let draw = 0.1;
  const clock = createTestClock();
  const engine = createStoryPlayEngine({ store, ai, now: clock.now, random: () => (draw += 1e-6) });
  const streamed = new Set<string>();
  engine.subscribeStreamingText(() => {
    const text = engine.getStreamingText()?.rawText;
    if (text) streamed.add(text);
  });
  await openAndSettle(engine, copy.id);
  expect(teller.log.map((entry) => entry.kind)).toEqual(['passage', 'value-changes', 'choices', 'secondary']);
  expect(streamed.size).toBeGreaterThan(1);

  const [, entry] = await store.getStoryNodes(copy.id);
  expect(entry.message.content).toBe(teller.contentFor(teller.log[0].request).trim());
  expect(getProgressiveStoryStatus(entry.message.metadata, 'valueStatesStatus')).toBe('ready');
  expect(getProgressiveStoryStatus(entry.message.metadata, 'choicesStatus')).toBe('ready');
  const events = await store.listStorySecondaryEvents(copy.id);
  expect(events).toEqual([expect.objectContaining({ mode: 'forum', relatedStoryNodeId: entry.id })]);

  const { choices } = deriveStoryPlayScreen(engine.getSnapshot());
  expect(choices.length).toBeGreaterThan(0);
  expect(await engine.handleChoiceSubmit(choices[0])).toBe(true);
  await openAndSettle(engine, copy.id);
  const nodes = await store.getStoryNodes(copy.id);
  expect(nodes).toHaveLength(3);
  expect(nodes[2].message.metadata.selectedAction).toMatchObject({ type: 'choice', key: 'A' });
});

it("a turn without API settings shows the submit failure with the services' own message", async () => {
  memorySecureStore.reset();
  const script = await aPlayScript();
  const copy = await aPlayCopy(script);
  const engine = createStoryPlayEngine({ store, ai, now: Date.now, random: Math.random });
  await openAndSettle(engine, copy.id);
  expect(engine.getSnapshot().errorMessage).toMatch(/^提交失败：.+/);
  expect(teller.log).toEqual([]);
  expect(await store.getStoryNodes(copy.id)).toHaveLength(1);
});
