/*
 * Checks how a story copy gets its first AI-written passage: when one is needed, what is stored
 * for it, and what remains after a failure. The tests run the real store functions against a
 * scripted AI that records its calls, then read the nodes back from the store. One test also runs
 * a play engine on the same copy to show that the two share a single passage.
 */
import * as store from '@/store';

import { AiParsingError } from '@/ai';

import {
  createStoryLoadingErrorMessage,
  generateFirstInteraction,
  shouldGenerateFirstInteraction,
  type FirstInteractionServices,
} from '../firstInteraction';
import {
  FakeStoryAi,
  aPlayCopy,
  aPlayScript,
  createTestEngine,
  flush,
  settle,
  withFreshPlayStore,
} from './playTestSetup';

withFreshPlayStore();

function services(ai: FakeStoryAi): FirstInteractionServices {
  // Spreading the module gives each test its own object, so one store function can be replaced
  // without touching the imported module.
  return { store: { ...store }, ai: ai.ai };
}

/**
 * The nodes are read before generation, and the returned object has the shape that
 * generateFirstInteraction takes as its second argument.
 */
async function playFirst(ai: FakeStoryAi, options: { tracked?: boolean; opening?: boolean } = {}) {
  const script = await aPlayScript({ tracked: options.tracked });
  const copy = await aPlayCopy(script, { opening: options.opening });
  const nodes = await store.getStoryNodes(copy.id);
  return { script, copy, nodes };
}

describe('shouldGenerateFirstInteraction', () => {
  const node = (channel: string, source = '') =>
    ({ message: { channel, metadata: source ? { source } : {} } }) as never;
  // Only an empty list or a single opening still needs a passage. A second opening counts as
  // progress, and an entry node is recognised by its metadata source even when its channel says
  // nothing.
  it.each([
    ['no node', [], true],
    ['only the opening', [node('opening')], true],
    ['two openings', [node('opening'), node('opening')], false],
    ['an AI passage', [node('opening'), node('ai-continuation')], false],
    ['an old entry node', [node('other', 'story-entry-ai')], false],
  ])('%s: %s', (_, nodes, expected) => expect(shouldGenerateFirstInteraction(nodes)).toBe(expected));
});

describe('generateFirstInteraction', () => {
  it('stores the entry passage after the opening, then its values and choices, with no memory or contexts in the passage request', async () => {
    const ai = new FakeStoryAi();
    const { script, copy, nodes } = await playFirst(ai);
    await generateFirstInteraction(services(ai), { copy, script, nodes });
    const [opening, entry] = await store.getStoryNodes(copy.id);
    expect(entry.parentNodeId).toBe(opening.id);
    // Choice labels are stored as the AI gave them, with the "A. " prefix still in place.
    expect(entry.message.metadata).toMatchObject({
      source: 'story-entry-ai-progressive',
      progressiveGeneration: { choicesStatus: 'ready', valueStatesStatus: 'ready' },
      valueStateChanges: [{ label: '步数', reason: '走了一步' }],
      choices: [{ label: 'A. 打开门' }, { label: '离开' }],
    });
    expect(entry.valueStates[0].value).toBe(1);
    expect((await store.getStoryCopy(copy.id))?.currentNodeId).toBe(entry.id);
    const [passage] = ai.of('passage');
    expect(passage.memory).toBeUndefined();
    expect(passage.informationContexts).toBeUndefined();
    expect(passage.action).toMatchObject({ type: 'custom', backgroundInfo: [] });
    // The values request names the opening as its current node, not the new entry, and carries the
    // new passage as raw text.
    expect(ai.of('values')[0]).toMatchObject({
      currentNode: { id: opening.id },
      rawStoryText: '第1段。\n林岚：你来了',
    });
    expect(ai.calls.map((call) => call.kind)).toEqual(['passage', 'values', 'choices']);
  });

  it('waits for the entry turn a play screen runs on the copy instead of writing a second passage', async () => {
    const ai = new FakeStoryAi();
    // In manual mode replies stay parked until the test settles them, which holds the engine's
    // turn open while the second caller arrives.
    ai.mode = 'manual';
    const { script, copy, nodes } = await playFirst(ai);
    const { engine } = createTestEngine(ai);
    await engine.load(copy.id);
    await flush();
    expect(engine.getSnapshot().isInFlight).toBe(true);
    let settled = false;
    const loading = generateFirstInteraction(services(ai), { copy, script, nodes }).then(() => {
      settled = true;
    });
    ai.parked.find((call) => call.kind === 'passage')?.settle('reply');
    await flush();
    // The passage is stored; the loading screen still waits for its choices.
    expect(settled).toBe(false);
    // Later requests now answer by themselves; those already parked still have to be settled by
    // hand. The loop walks a copy so that changes to the parked list cannot disturb it.
    ai.mode = 'auto';
    for (const call of [...ai.parked]) call.settle('reply');
    await loading;
    const stored = await store.getStoryNodes(copy.id);
    // The opening and one entry; a second passage would have made three nodes.
    expect(stored).toHaveLength(2);
    expect(stored[1].message.metadata.choices).toHaveLength(2);
    expect(ai.of('passage')).toHaveLength(1);
    await settle(engine);
  });

  it('gives a copy without nodes a passage with no parent and the script values; marks a node without values ready', async () => {
    const ai = new FakeStoryAi();
    const { script, copy, nodes } = await playFirst(ai, { tracked: false, opening: false });
    await generateFirstInteraction(services(ai), { copy, script, nodes });
    const [entry] = await store.getStoryNodes(copy.id);
    expect(entry).toMatchObject({ parentNodeId: null, sequence: 0, valueStates: [] });
    // An exact comparison, so a leftover failure text would fail the test. Values count as ready
    // although no request for them was made.
    expect(entry.message.metadata.progressiveGeneration).toEqual({
      choicesStatus: 'ready',
      valueStatesStatus: 'ready',
    });
    expect(ai.of('values')).toHaveLength(0);
  });

  it('stores "failed" for a failed value or choice request without failing', async () => {
    const ai = new FakeStoryAi();
    ai.next('values', new Error('values down'));
    ai.next('choices', new Error('choices down'));
    const { script, copy, nodes } = await playFirst(ai);
    await generateFirstInteraction(services(ai), { copy, script, nodes });
    const entry = (await store.getStoryNodes(copy.id))[1];
    // Only the choices keep their error message; for the values the exact comparison allows the
    // status alone.
    expect(entry.message.metadata.progressiveGeneration).toEqual({
      choicesStatus: 'failed',
      choicesFailure: 'choices down',
      valueStatesStatus: 'failed',
    });
    // The value keeps its starting 0, where the successful run above moves it to 1.
    expect(entry.valueStates[0].value).toBe(0);
  });

  it('fails with the passage request error and stores nothing; fails when marking a node without values fails', async () => {
    const ai = new FakeStoryAi();
    ai.next('passage', new AiParsingError('missing-api-config', '缺少 API 配置'));
    const { script, copy, nodes } = await playFirst(ai);
    await expect(generateFirstInteraction(services(ai), { copy, script, nodes })).rejects.toThrow(
      '缺少 API 配置',
    );
    // Only the opening is left, so the first passage can still be generated on another attempt.
    expect(await store.getStoryNodes(copy.id)).toHaveLength(1);

    // The planned passage error was used up by the first copy, so this one gets its passage and
    // fails only at the later node update.
    const untracked = await playFirst(ai, { tracked: false });
    const failing = services(ai);
    failing.store.updateStoryNode = async () => {
      throw new Error('disk full');
    };
    await expect(generateFirstInteraction(failing, untracked)).rejects.toThrow('disk full');
    // The passage was stored before the update failed, so the copy no longer asks for a first one.
    expect(shouldGenerateFirstInteraction(await store.getStoryNodes(untracked.copy.id))).toBe(false);
  });
});

// An error's message is shown untrimmed, spaces included. A blank message, or a thrown value that
// is not an Error, gives the general text instead.
it.each([
  [new Error(' 请求超时 '), ' 请求超时 '],
  [new Error('  '), '生成第一段故事失败，请稍后重试。'],
  ['text', '生成第一段故事失败，请稍后重试。'],
])('the loading error text of %p is %j', (error, text) =>
  expect(createStoryLoadingErrorMessage(error)).toBe(text),
);
