/**
 * One copy, several screens: a screen closed while its work runs, a screen opened on the same copy,
 * two screens at once, the first-passage loading screen. The copy's work is one, whichever screen
 * started it, and what every open screen holds is what the store holds.
 */
import { createEmptyStoryMemory, getStoryMemoryFromStorage } from '@/ai';
import { switchLanguage } from '@/i18n/engine';
import * as store from '@/store';
import type { StoryNode } from '@/store';

import { deriveStoryPlayScreen, getProgressiveStoryStatus, type StoryPlayView } from '@/play';

import { generateFirstInteraction } from '../firstInteraction';
import type { StoryPlayServices } from '../services';
import type { StoryPlayEngine } from '../turnEngine';
import {
  FakeStoryAi,
  aPlayCopy,
  aPlayScript,
  createEngineOn,
  createTestEngine,
  flush,
  openAndSettle,
  settle,
  withFreshPlayStore,
  type AiKind,
} from './playTestSetup';

withFreshPlayStore();

/**
 * The counter that shows whether value steps were chained: each turn adds 1 to the value of the
 * node before. It is undefined on a node without that state.
 */
const steps = (node: StoryNode) => node.valueStates.find((state) => state.label === '步数')?.value;
const source = (node: StoryNode) => node.message.metadata.source;

/**
 * Fails with a clear message when nothing is loaded, and spares the callers a null check on the
 * state.
 */
function stateOf(view: StoryPlayView) {
  if (!view.state) throw new Error('no copy loaded');
  return view.state;
}

/**
 * The engine is created but has not loaded the copy, so the entry turn has not started. A case can
 * still switch the AI to manual before that happens.
 */
async function aFreshCopy(options: Parameters<typeof aPlayScript>[0] = {}, random?: () => number) {
  const ai = new FakeStoryAi();
  const script = await aPlayScript(options);
  const copy = await aPlayCopy(script);
  const { engine, services } = createTestEngine(ai, { random });
  return { ai, script, copy, engine, services };
}

/** A copy past its entry turn, open on one screen. */
async function anEnteredCopy(options: Parameters<typeof aPlayScript>[0] = {}, random?: () => number) {
  const opened = await aFreshCopy(options, random);
  await openAndSettle(opened.engine, opened.copy.id);
  return opened;
}

/** The screen opened again on the copy (from the library, or back on the play route). */
async function reopen(services: StoryPlayServices, copyId: string): Promise<StoryPlayEngine> {
  // The new engine gets the same services as the closed one. Just a flush follows, because in
  // manual mode the running work cannot settle until the test releases it.
  const engine = createEngineOn(services);
  await engine.load(copyId);
  await flush();
  return engine;
}

/**
 * Answers the oldest waiting request of the given kind. It throws when there is none, so a case
 * that got the order of steps wrong stops here and not at a later, unclear assertion.
 */
function release(ai: FakeStoryAi, kind: AiKind): void {
  const call = ai.parked.find((parked) => parked.kind === kind);
  if (!call) throw new Error(`no ${kind} request waits`);
  call.settle('reply');
}

async function releaseAll(ai: FakeStoryAi, engines: StoryPlayEngine[]): Promise<void> {
  // Switched before the waiting requests are answered, so the follow-up requests they lead to
  // answer themselves. The loop walks a copy of the list because settling a request may change it.
  ai.mode = 'auto';
  for (const call of [...ai.parked]) call.settle('reply');
  for (const engine of engines) await settle(engine);
}

/**
 * What every case must leave: the chain unbroken, each node holding the values its value step gave
 * on top of the node before, no passage pending, at most one entry passage, and every open screen
 * holding the nodes and the copy as stored.
 */
async function expectWholeStory(copyId: string, screens: StoryPlayEngine[]): Promise<StoryNode[]> {
  const nodes = await store.getStoryNodes(copyId);
  nodes.forEach((node, index) => {
    expect(node.sequence).toBe(index);
    // The opening has no node before it to compare with, so the checks of parent, statuses and
    // values begin at index 1.
    if (index === 0) return;
    expect(node.parentNodeId).toBe(nodes[index - 1].id);
    expect(getProgressiveStoryStatus(node.message.metadata, 'valueStatesStatus')).toBe('ready');
    expect(getProgressiveStoryStatus(node.message.metadata, 'choicesStatus')).toBe('ready');
    // Catches a value step that started from stale values: a run of 0, 1, 1 would mean the third
    // node was not built on the second.
    expect(steps(node)).toBe((steps(nodes[index - 1]) as number) + 1);
  });
  expect(nodes.filter((node) => source(node) === 'story-entry-ai-progressive').length).toBeLessThanOrEqual(1);
  const copy = await store.getStoryCopy(copyId);
  for (const screen of screens) {
    const view = screen.getSnapshot();
    expect(stateOf(view).nodes).toEqual(nodes);
    expect(stateOf(view).copy).toEqual(copy);
    expect(view).toMatchObject({ isInFlight: false, streamingNode: null, errorMessage: '' });
  }
  return nodes;
}

describe('a screen opened on a copy whose work runs joins that work', () => {
  it('leaving a fresh copy while its entry passage streams, then opening it again: one entry passage', async () => {
    const { ai, copy, engine, services } = await aFreshCopy();
    ai.mode = 'manual';
    await engine.load(copy.id);
    // Gives the load time to reach its passage request. Without it, parked could still be empty
    // when the first entry is read.
    await flush();
    ai.parked[0].streamHalf();
    engine.dispose();

    const again = await reopen(services, copy.id);
    const view = again.getSnapshot();
    // The second screen shows the running passage without having asked for one: the request count
    // stays at 1 through the reopening and after the release.
    expect(view.isInFlight).toBe(true);
    expect(view.streamingNode?.copyId).toBe(copy.id);
    expect(deriveStoryPlayScreen(view).isStreamingStoryNodeVisible).toBe(true);
    expect(ai.of('passage')).toHaveLength(1);

    await releaseAll(ai, [again]);
    expect(ai.of('passage')).toHaveLength(1);
    const nodes = await expectWholeStory(copy.id, [again]);
    expect(nodes.map(source)).toEqual(['configure-script', 'story-entry-ai-progressive']);
  });

  it('leaving while a turn streams, then opening again and continuing: the turn is refused until the first ends', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    ai.mode = 'manual';
    void engine.handleContinueSubmit();
    await flush();
    ai.parked[0].streamHalf();
    engine.dispose();

    const again = await reopen(services, copy.id);
    // The entry passage was the first, so the half-streamed text of this turn begins with '第2段'.
    expect(again.getSnapshot().streamingNode?.message.content).toMatch(/^第2段/);
    expect(deriveStoryPlayScreen(again.getSnapshot()).canAct).toBe(false);
    // A turn submitted while a passage streams is refused with false and not queued. It has to be
    // submitted again, as happens after the release.
    expect(await again.handleContinueSubmit()).toBe(false);

    await releaseAll(ai, [again]);
    expect(await again.handleContinueSubmit()).toBe(true);
    await settle(again);
    // Four nodes are the opening, the entry passage, the turn that was joined and the new one.
    // Just three passages were requested, because the opening comes from the script.
    expect(await expectWholeStory(copy.id, [again])).toHaveLength(4);
    expect(ai.of('passage')).toHaveLength(3);
  });

  it('leaving while the value step runs, then opening again and continuing: pending, and the value carried', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    ai.mode = 'manual';
    const turn = engine.handleContinueSubmit();
    await flush();
    release(ai, 'passage');
    // The turn reports success as soon as its passage is stored. The value and choice steps go on
    // afterwards, and that gap is where this case closes the screen.
    expect(await turn).toBe(true);
    await flush();
    engine.dispose();

    const again = await reopen(services, copy.id);
    const node = (await store.getStoryNodes(copy.id))[2];
    expect(again.getSnapshot().followUpNodeIds.has(node.id)).toBe(true);
    // Pending on the other screen's work, not failed with a retry.
    expect(deriveStoryPlayScreen(again.getSnapshot()).choicePanelStatus).toBe('loading');

    // Unlike a streaming passage, a pending value step does not block a new turn. The new passage
    // is released first, so its node exists before the values of the node below it.
    const next = again.handleContinueSubmit();
    await flush();
    release(ai, 'passage');
    await flush();
    release(ai, 'values');
    await releaseAll(ai, [again]);
    expect(await next).toBe(true);
    const nodes = await expectWholeStory(copy.id, [again]);
    // The third turn's value step had to wait for the second's. Had it started from the values at
    // hand, the last number would repeat 2 or fall behind.
    expect(nodes.map(steps)).toEqual([0, 1, 2, 3]);
  });

  it('leaving while a regeneration streams, then opening again and continuing: nothing stored is deleted', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    await engine.handleContinueSubmit();
    await settle(engine);
    const target = (await store.getStoryNodes(copy.id))[2];
    ai.mode = 'manual';
    void engine.handleRegenerateTargetNode(target.id);
    await flush();
    ai.parked[0].streamHalf();
    engine.dispose();

    const again = await reopen(services, copy.id);
    const view = again.getSnapshot();
    expect(view.regeneratingNodeId).toBe(target.id);
    // The target is still in the store at this point. It is hidden from view because the streaming
    // replacement takes its place.
    expect(deriveStoryPlayScreen(view).visibleNodes.map((node) => node.id)).not.toContain(target.id);
    expect(deriveStoryPlayScreen(view).isStreamingStoryNodeVisible).toBe(true);
    // A turn or a second regeneration now would build on a node that is about to be replaced, so
    // both are refused.
    expect(await again.handleContinueSubmit()).toBe(false);
    expect(again.canRegenerate()).toBe(false);

    await releaseAll(ai, [again]);
    // The replacement is a new node with its own id. The old one leaves the open screen when the
    // regeneration is stored.
    expect(stateOf(again.getSnapshot()).nodes.map((node) => node.id)).not.toContain(target.id);
    expect(await again.handleContinueSubmit()).toBe(true);
    await settle(again);
    const nodes = await expectWholeStory(copy.id, [again]);
    expect(nodes.map(source)).toEqual([
      'configure-script',
      'story-entry-ai-progressive',
      'story-play-ai-regenerated',
      'story-play-ai-progressive',
    ]);
  });

  it('leaving the first-passage loading screen and opening the copy from the library: one entry passage', async () => {
    const { ai, script, copy, services } = await aFreshCopy();
    ai.mode = 'manual';
    const nodes = await store.getStoryNodes(copy.id);
    // The loading screen gets a store object of its own, separate from the engine's services. The
    // library screen still joins its work, so the sharing goes by the copy and not by the services
    // object.
    const loading = generateFirstInteraction({ store: { ...store }, ai: ai.ai }, { copy, script, nodes });
    await flush();
    ai.parked[0].streamHalf();

    const library = await reopen(services, copy.id);
    expect(library.getSnapshot().streamingNode?.copyId).toBe(copy.id);
    expect(ai.of('passage')).toHaveLength(1);
    release(ai, 'passage');
    await flush();
    const entry = (await store.getStoryNodes(copy.id))[1];
    // The entry passage reaches the library screen as soon as it is stored, although the loading
    // screen started it. Its choices are still being made, hence the loading panel.
    expect(stateOf(library.getSnapshot()).nodes.map((node) => node.id)).toContain(entry.id);
    expect(deriveStoryPlayScreen(library.getSnapshot()).choicePanelStatus).toBe('loading');

    await releaseAll(ai, [library]);
    // Awaited after the release, because this promise could not finish while its requests were
    // still parked.
    await loading;
    await settle(library);
    expect(ai.of('passage')).toHaveLength(1);
    expect(await expectWholeStory(copy.id, [library])).toHaveLength(2);
  });

  it('two screens submitting at the same moment: one passage, both screens show it', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    const second = await reopen(services, copy.id);
    const results = await Promise.all([engine.handleContinueSubmit(), second.handleContinueSubmit()]);
    // Exactly one submit wins, and the case leaves open which. The passage count of 2 below is the
    // entry passage plus the one accepted turn.
    expect(results.filter(Boolean)).toHaveLength(1);
    await settle(engine);
    await settle(second);
    expect(ai.of('passage')).toHaveLength(2);
    expect(await expectWholeStory(copy.id, [engine, second])).toHaveLength(3);
  });
});

describe('what a closed screen leaves', () => {
  it('gets no result of the work it started, and the work still ends on the open screen', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    ai.mode = 'manual';
    void engine.handleContinueSubmit();
    await flush();
    engine.dispose();
    const before = engine.getSnapshot();
    const again = await reopen(services, copy.id);
    await releaseAll(ai, [again]);
    // The check is by identity: had the closed screen published anything after dispose, the
    // snapshot would be another object.
    expect(engine.getSnapshot()).toBe(before);
    await expectWholeStory(copy.id, [again]);
  });
});

describe('memory that matches the story', () => {
  /** A memory row saved after the screen loaded, as the memory upkeep of a quick turn saves it. */
  async function aSummaryAfterLoading(copyId: string, node: StoryNode) {
    const memory = { ...createEmptyStoryMemory(), storySummary: '灯塔里有人' };
    await store.saveStoredStoryMemoryState(copyId, {
      memory,
      snapshots: [{ nodeId: node.id, sequence: node.sequence, createdAt: node.createdAt, memory }],
    });
  }

  it('a regeneration rolls back the stored row, not the snapshots the screen loaded', async () => {
    const { ai, copy, engine } = await anEnteredCopy();
    await engine.handleContinueSubmit();
    await settle(engine);
    const [, entry, target] = await store.getStoryNodes(copy.id);
    await aSummaryAfterLoading(copy.id, entry);
    // Proves that the screen does not know the new snapshot. If the summary survives the
    // regeneration, it was read from the store.
    expect(stateOf(engine.getSnapshot()).memorySnapshots).toEqual([]);

    expect(await engine.handleRegenerateTargetNode(target.id)).toBe(true);
    await settle(engine);
    const row = await store.getStoredStoryMemoryState(copy.id);
    expect(getStoryMemoryFromStorage(row.memory).storySummary).toBe('灯塔里有人');
    expect(row.snapshots).toHaveLength(1);
    // The passages are, in order, the entry, the turn and the regeneration, so index 2 is the
    // request that must carry the rolled-back memory.
    expect(ai.of('passage')[2].memory?.storySummary).toBe('灯塔里有人');
  });

  it('a branch takes the stored snapshots, not the ones the screen loaded', async () => {
    const { copy, engine } = await anEnteredCopy();
    await engine.handleContinueSubmit();
    await settle(engine);
    const [, entry, chosen] = await store.getStoryNodes(copy.id);
    await aSummaryAfterLoading(copy.id, entry);

    // The branch ends before the chosen node and so includes the entry node. The snapshot tied to
    // that node still applies to it.
    const branchId = await engine.handleCreateBranchBeforeTargetNode(chosen.id);
    expect(branchId).not.toBeNull();
    const row = await store.getStoredStoryMemoryState(branchId as string);
    expect(getStoryMemoryFromStorage(row.memory).storySummary).toBe('灯塔里有人');
    expect(row.snapshots).toHaveLength(1);
  });
});

describe('clear outcomes', () => {
  it('a retry of choices runs once the choice step ended, while side content still runs; before that it cannot', async () => {
    // A draw of 0.01 is below the limit of 0.25, so the turn also requests side content, which
    // stays parked and keeps running after the choice step has ended.
    const { ai, copy, engine } = await anEnteredCopy({ info: true }, () => 0.01);
    ai.mode = 'manual';
    ai.next('choices', new Error('模型超时'));
    const turn = engine.handleContinueSubmit();
    await flush();
    release(ai, 'passage');
    expect(await turn).toBe(true);
    await flush();
    // The passage is stored but the value step runs, and the first attempt at choices is still to
    // come. A retry now would compete with it.
    expect(engine.getSnapshot().canRetryChoices).toBe(false);
    release(ai, 'values');
    await flush();
    expect(engine.getSnapshot().canRetryChoices).toBe(false);
    release(ai, 'choices');
    await flush();
    expect(ai.parked.map((call) => call.kind)).toEqual(['secondary']);
    expect(engine.getSnapshot().canRetryChoices).toBe(true);
    expect(deriveStoryPlayScreen(engine.getSnapshot()).canRetryChoices).toBe(true);

    const retry = engine.handleRetryChoices();
    await flush();
    // The three requests for choices are the entry turn's, the one that failed and the retry. The
    // retry was sent while the side content was still waiting.
    expect(ai.of('choices')).toHaveLength(3);
    await releaseAll(ai, [engine]);
    await retry;
    const node = (await store.getStoryNodes(copy.id))[2];
    expect(getProgressiveStoryStatus(node.message.metadata, 'choicesStatus')).toBe('ready');
  });

  it('a retry cannot run on another screen while the copy runs a turn', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    const other = await reopen(services, copy.id);
    ai.mode = 'manual';
    void engine.handleContinueSubmit();
    await flush();
    expect(other.getSnapshot().canRetryChoices).toBe(false);
    await releaseAll(ai, [engine, other]);
    // True although the choices succeeded: the flag says that no running work stands in the way of
    // a retry, not that one is needed.
    expect(other.getSnapshot().canRetryChoices).toBe(true);
  });

  it.each([
    ['zh-CN', '这段故事已在别处被改写或删除，这次行动没有保存。'],
    ['en', 'This story was rewritten or deleted elsewhere, so this action was not saved.'],
  ] as const)('a turn whose copy was deleted meanwhile says so in %s', async (language, expected) => {
    const { ai, copy, engine } = await anEnteredCopy();
    switchLanguage(language);
    ai.mode = 'manual';
    const turn = engine.handleContinueSubmit();
    await flush();
    // The copy disappears between the request and its answer, so the finished passage has nowhere
    // to be stored. The turn ends with false and a message in the current language.
    await store.deleteStoryCopy(copy.id);
    release(ai, 'passage');
    expect(await turn).toBe(false);
    expect(engine.getSnapshot().errorMessage).toBe(expected);
  });

  it('a screen never draws the streaming passage of another copy', async () => {
    const { ai, copy, engine, services } = await anEnteredCopy();
    // A second copy of the same script, so the two screens differ in their copy and not in their
    // story settings.
    const otherCopy = await aPlayCopy((await store.getScript(copy.scriptId)) as never);
    ai.mode = 'manual';
    void engine.handleContinueSubmit();
    await flush();
    ai.parked[0].streamHalf();
    const elsewhere = await reopen(services, otherCopy.id);
    expect(elsewhere.getSnapshot().streamingNode).toBeNull();
    const streaming = engine.getSnapshot().streamingNode as StoryNode;
    expect(streaming.copyId).toBe(copy.id);
    // Even handed another copy's streaming node, the screen leaves it out.
    const mixed = { ...elsewhere.getSnapshot(), streamingNode: streaming };
    // The screen compares the streaming node's copy id with its own. Without that, a passage of
    // one story could appear at the end of another.
    expect(deriveStoryPlayScreen(mixed).visibleNodes.map((node) => node.id)).not.toContain(streaming.id);
    expect(deriveStoryPlayScreen(mixed).isStreamingStoryNodeVisible).toBe(false);
    await releaseAll(ai, [engine, elsewhere]);
  });
});
