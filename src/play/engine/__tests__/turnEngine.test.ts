/*
 * Runs the story play engine against a scripted AI and a real store, and checks both what the
 * store keeps and what the engine's snapshots show. Most tests let the entry turn finish first,
 * then act through the engine's handlers and wait for the follow-ups that fill in values, choices,
 * side content and memory after a passage is stored. Replies can be queued in advance, or parked
 * in manual mode so that a test decides which one arrives first. Storage failures are made by
 * replacing single functions on the engine's own `services.store`, while the checks go on reading
 * the real store.
 */
import { switchLanguage } from '@/i18n/engine';
import * as store from '@/store';
import type { StoryNode } from '@/store';

// Through the public surface: it must load in plain Node, where the screen's logic tests run.
import {
  deriveStoryPlayScreen,
  getProgressiveStoryStatus,
  getStoryNodeContent,
  normalizeSecondaryEvents,
  type StoryPlayView,
} from '@/play';
import {
  FakeStoryAi,
  aPlayCopy,
  aPlayScript,
  createTestEngine,
  flush,
  openAndSettle,
  settle,
  withFreshPlayStore,
} from './playTestSetup';

withFreshPlayStore();

const statuses = (node: StoryNode) => ({
  values: getProgressiveStoryStatus(node.message.metadata, 'valueStatesStatus'),
  choices: getProgressiveStoryStatus(node.message.metadata, 'choicesStatus'),
});
/**
 * Reads the tracked value 步数, which is 0 on the opening and gains one with each successful value
 * step. It therefore tells which node a turn's values were built on, and it is undefined on a node
 * without that value.
 */
const steps = (node: StoryNode) => node.valueStates.find((state) => state.label === '步数')?.value;
const source = (node: StoryNode) => node.message.metadata.source;

/**
 * Returns once the entry turn and its follow-ups are over. The copy then holds the opening at
 * sequence 0 and the entry node at sequence 1, and the entry has already used the first AI request
 * of each kind it needed, so a test's own first passage request is `ai.of('passage')[1]`.
 */
async function entered(options: Parameters<typeof aPlayScript>[0] = {}, random?: () => number) {
  const ai = new FakeStoryAi();
  const script = await aPlayScript(options);
  const copy = await aPlayCopy(script);
  const { engine, services } = createTestEngine(ai, { random });
  await openAndSettle(engine, copy.id);
  return { ai, script, copy, engine, services };
}

/** A passage drawn twice: the streaming node beside the stored node that took its place. */
function drawsAPassageTwice(view: StoryPlayView): boolean {
  const screen = deriveStoryPlayScreen(view);
  const drawn = screen.streamingNode ? [...screen.visibleNodes, screen.streamingNode] : screen.visibleNodes;
  // Two nodes with the same sequence claim the same place in the story, whatever their ids are.
  // For example, the drawn sequences 0, 1, 1 make a set of two against a list of three, so the
  // passage counts as drawn twice.
  const sequences = drawn.map((node) => node.sequence);
  return new Set(sequences).size !== sequences.length;
}

function stateOf(view: StoryPlayView) {
  // A missing copy fails the test here with a clear message, and the callers get a state that is
  // not null.
  if (!view.state) throw new Error('no copy loaded');
  return view.state;
}

describe('a full turn', () => {
  it('enters a fresh copy once: streams, stores, stamps, patches values and choices', async () => {
    const ai = new FakeStoryAi();
    const script = await aPlayScript();
    const copy = await aPlayCopy(script);
    const { engine } = createTestEngine(ai);
    const seen: StoryPlayView[] = [];
    // Subscribing before the copy is opened is what catches the short-lived views of the entry
    // turn. By the time `openAndSettle` returns, the pending action and the streaming node are
    // cleared again.
    engine.subscribe(() => seen.push(engine.getSnapshot()));
    const streamed: string[] = [];
    engine.subscribeStreamingText(() => {
      const text = engine.getStreamingText();
      // Null marks a moment without a running stream, so only real texts are collected.
      if (text) streamed.push(text.rawText);
    });
    await openAndSettle(engine, copy.id);

    expect(seen.some((view) => view.pendingAction?.label === '进入故事')).toBe(true);
    expect(seen.filter(drawsAPassageTwice)).toEqual([]);
    // Each notice carries the whole text so far, not just the new piece, so the second entry
    // contains the first.
    expect(streamed).toEqual(['第1段。\n林', '第1段。\n林岚：你来了']);
    // The deltas reach the streaming text alone: one view brings the streaming node, none follow it.
    const streamingNodes = new Set(seen.map((view) => view.streamingNode).filter(Boolean));
    // The set compares by object identity, so a node rebuilt for every delta would count more than
    // once. Views without a streaming node are filtered out beforehand.
    expect(streamingNodes.size).toBe(1);
    expect(ai.of('passage')).toHaveLength(1);
    expect(ai.of('passage')[0].action).toMatchObject({ type: 'custom', backgroundInfo: [] });

    const nodes = await store.getStoryNodes(copy.id);
    expect(nodes.map((node) => [node.sequence, node.message.channel])).toEqual([
      [0, 'opening'],
      [1, 'ai-continuation'],
    ]);
    const [opening, first] = nodes;
    expect(first).toMatchObject({
      parentNodeId: opening.id,
      message: { speakerName: '旁白', content: '第1段。\n林岚：你来了' },
    });
    expect(source(first)).toBe('story-entry-ai-progressive');
    expect(statuses(first)).toEqual({ values: 'ready', choices: 'ready' });
    expect(steps(first)).toBe(1);
    // The stored label keeps its "A. " prefix, which is dropped only when the choice is submitted.
    // A choice without description or intent is stored with an empty string and null, so both
    // fields are present on every stored choice here.
    expect(first.message.metadata.choices).toEqual([
      { description: '推门', intent: 'open', label: 'A. 打开门' },
      { description: '', intent: null, label: '离开' },
    ]);
    // The value and choice requests see the node before the turn and the new passage.
    expect(ai.of('values')[0]).toMatchObject({
      currentNode: { id: opening.id },
      rawStoryText: '第1段。\n林岚：你来了',
    });

    const stored = await store.getStoryCopy(copy.id);
    expect(stored?.currentNodeId).toBe(first.id);
    // The stamp of the turn sits beside the copy's existing metadata: `source` still has the value
    // it had before the turn.
    expect(stored?.metadata).toMatchObject({
      source: 'configure-script',
      storyInformationContext: { consumedAt: null, lastStoryActionAt: expect.any(String) },
    });

    const view = engine.getSnapshot();
    expect(stateOf(view).nodes.map((node) => node.id)).toEqual([opening.id, first.id]);
    const screen = deriveStoryPlayScreen(view);
    expect(screen.currentNode?.id).toBe(first.id);
    // Keys follow the position in the list, so the second choice becomes B although its label has
    // no prefix.
    expect(screen.choices.map((choice) => [choice.key, choice.label])).toEqual([
      ['A', 'A. 打开门'],
      ['B', '离开'],
    ]);
    expect(view).toMatchObject({
      isInFlight: false,
      isSubmitting: false,
      pendingAction: null,
      streamingNode: null,
    });

    // Loading again does not start the entry a second time.
    await openAndSettle(engine, copy.id);
    expect(ai.of('passage')).toHaveLength(1);
  });

  it('draws side content with the injected random source and summarises every fifth node', async () => {
    // Only the second draw is low. Once the list is used up each further draw is 0.9, so exactly
    // one of the turns below produces side content.
    const draws = [0.9, 0.1, 0.9, 0.9, 0.9, 0.9];
    const { ai, copy, engine } = await entered({ info: true }, () => draws.shift() ?? 0.9);
    // The entry turn drew 0.9: nothing. The next one draws 0.1: an information message.
    await engine.handleContinueSubmit();
    await settle(engine);
    const events = normalizeSecondaryEvents(await store.listStorySecondaryEvents(copy.id));
    expect(events).toHaveLength(1);
    // The entry turn wrote sequence 1, so the message drawn by the first continue belongs to
    // sequence 2.
    expect(events[0]).toMatchObject({ mode: 'info', sender: '林岚', read: false, relatedStorySequence: 2 });
    expect(events[0].id).toMatch(/^information_[0-9a-z]+_[0-9a-z]{1,8}$/);
    expect(stateOf(engine.getSnapshot()).secondaryEvents.map((event) => event.id)).toEqual([events[0].id]);
    // The request calls this mode "information" while the stored event says "info", so the two
    // names must not be swapped. No conversation exists yet, hence the empty list.
    expect(ai.of('secondary')[0]).toMatchObject({
      mode: 'information',
      existingInformationConversations: [],
    });

    // Three nodes exist at this point, sequences 0 to 2, which is too few for a summary. Two more
    // turns bring the count to five.
    expect(ai.of('summary')).toHaveLength(0);
    await engine.handleContinueSubmit();
    await settle(engine);
    await engine.handleContinueSubmit();
    await settle(engine);
    // Sequences 0 to 4 exist now: one summary of all five.
    const nodes = await store.getStoryNodes(copy.id);
    expect(ai.of('summary').map((input) => input.nodes.map((node) => node.sequence))).toEqual([
      [0, 1, 2, 3, 4],
    ]);
    // The memory and its snapshot must point to the same last node. Regenerating and branching
    // later fall back on these snapshots when they cut the story at an earlier point.
    const row = await store.getStoredStoryMemoryState(copy.id);
    expect(row.memory).toMatchObject({
      summarizedStoryNodeCount: 5,
      summarizedUntilStoryNodeId: nodes[4].id,
      storySummary: `summary:${nodes.map((node) => node.id).join(',')}`,
    });
    expect(row.snapshots).toEqual([expect.objectContaining({ nodeId: nodes[4].id, sequence: 4 })]);
  });
});

describe('the player actions', () => {
  it('a choice is sent and stored without its key prefix', async () => {
    const { ai, copy, engine } = await entered();
    const [offered] = deriveStoryPlayScreen(engine.getSnapshot()).choices;
    const labels: string[] = [];
    engine.subscribe(() => {
      const label = engine.getSnapshot().pendingAction?.label;
      if (label) labels.push(label);
    });
    expect(await engine.handleChoiceSubmit(offered)).toBe(true);
    await settle(engine);
    // The prefix is already gone in the first view that shows the pending action: "A. 打开门" is
    // split into the key A and the label 打开门.
    expect(labels[0]).toBe('打开门');
    expect(ai.of('passage')[1].action).toEqual({
      type: 'choice',
      key: 'A',
      label: '打开门',
      description: '推门',
      intent: 'open',
    });
    const last = (await store.getRecentStoryNodes(copy.id, 1))[0];
    // The stored action has the same fields as the one that was sent, so the node can later be
    // written again from its own metadata.
    expect(last.message.metadata.selectedAction).toEqual({
      description: '推门',
      intent: 'open',
      key: 'A',
      label: '打开门',
      type: 'choice',
    });
    expect(source(last)).toBe('story-play-ai-progressive');
  });

  it('a custom action sends its bracket notes and shows each note once in front of the passage', async () => {
    const { ai, copy, engine } = await entered();
    // The reply opens by repeating one of the player's notes. Without the removal of duplicates
    // that note would be shown twice, once from the action and once from the passage.
    ai.next('passage', () => ({ modelName: 'm', rawText: '门外下着雨\n门吱呀一声开了。' }));
    // The input mixes full-width and ASCII brackets and has spaces at both ends. Both kinds of
    // bracket yield a note, the ends are trimmed, and the label itself keeps its brackets.
    expect(await engine.handleCustomSubmit('  我推开门（门外下着雨）(小心)  ')).toBe(true);
    await settle(engine);
    expect(ai.of('passage')[1].action).toEqual({
      type: 'custom',
      label: '我推开门（门外下着雨）(小心)',
      backgroundInfo: ['门外下着雨', '小心'],
    });
    const last = (await store.getRecentStoryNodes(copy.id, 1))[0];
    // The notes come first in the order they were written, then the passage without its repeated
    // line.
    expect(getStoryNodeContent(last)).toEqual([
      { type: 'background', content: '门外下着雨' },
      { type: 'background', content: '小心' },
      { type: 'background', content: '门吱呀一声开了。' },
    ]);
    // Blank input is refused before any turn starts, and the player gets a message instead.
    expect(await engine.handleCustomSubmit(' ')).toBe(false);
    expect(engine.getSnapshot().errorMessage).toBe('请输入自定义行动后再提交。');
  });

  it('continue sends the translated continue label and shows the short one while waiting', async () => {
    const { ai, engine } = await entered();
    // The language changes after the entry turn, so the labels have to be looked up when the
    // action is submitted rather than when the engine is created.
    switchLanguage('en');
    const labels: string[] = [];
    engine.subscribe(() => {
      const label = engine.getSnapshot().pendingAction?.label;
      if (label) labels.push(label);
    });
    await engine.handleContinueSubmit();
    await settle(engine);
    expect(labels[0]).toBe('Continue');
    expect(ai.of('passage')[1].action).toEqual({
      type: 'custom',
      label: 'Naturally continue',
      backgroundInfo: [],
    });
  });

  it('ignores a second action while a turn runs', async () => {
    const { ai, engine } = await entered();
    // In manual mode the AI calls stay parked until the test answers them, so the first turn is
    // still running when the other actions come in.
    ai.mode = 'manual';
    const first = engine.handleContinueSubmit();
    await flush();
    expect(await engine.handleCustomSubmit('再来')).toBe(false);
    // The general submit method refuses as well, so the guard does not depend on which handler the
    // action came through.
    expect(await engine.submitStoryAction({ type: 'custom', label: 'x', backgroundInfo: [] }, 'x')).toBe(
      false,
    );
    // The mode goes back to automatic before the parked calls are released. The follow-ups begin
    // after the passage is answered, and in manual mode they would be parked in their turn with
    // nothing here to answer them.
    ai.mode = 'auto';
    ai.parked.forEach((call) => call.settle('reply'));
    expect(await first).toBe(true);
    await settle(engine);
  });
});

describe('follow-ups', () => {
  it('a retry asks the current node its choices again after they failed', async () => {
    const ai = new FakeStoryAi();
    const script = await aPlayScript();
    const copy = await aPlayCopy(script);
    const { engine } = createTestEngine(ai);
    // The failure has to be queued before the copy is opened, because the entry turn is the one
    // that should lose its choices.
    ai.next('choices', new Error('no choices'));
    await openAndSettle(engine, copy.id);
    let screen = deriveStoryPlayScreen(engine.getSnapshot());
    // The failure's own text stays with the node, so a reload or another screen shows it too.
    expect(screen).toMatchObject({
      choices: [],
      choicePanelStatus: 'empty',
      choiceFailureText: 'no choices',
    });
    // Values and choices have separate statuses, so the failed choices leave the finished values
    // as they are.
    expect(statuses(screen.currentNode as StoryNode)).toEqual({ values: 'ready', choices: 'failed' });

    await engine.handleRetryChoices();
    await settle(engine);
    screen = deriveStoryPlayScreen(engine.getSnapshot());
    expect(screen).toMatchObject({ choicePanelStatus: 'ready', choiceFailureText: '' });
    // Searching the whole metadata as text makes sure the old failure message is not left behind
    // under some other key.
    expect(JSON.stringify(screen.currentNode?.message.metadata)).not.toContain('no choices');
    const retried = ai.of('choices')[1];
    // The retry repeats the original question: it uses the passage as stored, and as current node
    // the one before the turn, here the opening, not the node whose choices are missing.
    expect(retried).toMatchObject({ informationContexts: [], rawStoryText: '第1段。\n林岚：你来了' });
    expect(retried.currentNode?.message.channel).toBe('opening');
    // A retry touches neither the values nor their status.
    expect(statuses(screen.currentNode as StoryNode)).toEqual({ values: 'ready', choices: 'ready' });
    expect(ai.of('values')).toHaveLength(1);
  });

  it('a node left "pending" with no follow-up running shows as failed, with the retry', async () => {
    const { copy, engine, ai } = await entered();
    const [, node] = await store.getStoryNodes(copy.id);
    // Writing the pending status straight into the store gives a node whose follow-ups look
    // unfinished although this engine is running none for it.
    const metadata = {
      ...node.message.metadata,
      progressiveGeneration: { choicesStatus: 'pending', valueStatesStatus: 'pending' },
    };
    await store.updateStoryNode({ id: node.id, message: { ...node.message, metadata } });
    await openAndSettle(engine, copy.id);
    // Pending in the store is not enough to show a loading panel, which would then never end. No
    // failure message was saved for this node, so the general text is shown.
    expect(deriveStoryPlayScreen(engine.getSnapshot())).toMatchObject({
      choicePanelStatus: 'empty',
      choiceFailureText: '选项生成失败，请重试。',
    });
    ai.mode = 'manual';
    const retry = engine.handleRetryChoices();
    await flush();
    // While its retry runs the node is in flight again, so its panel loads.
    expect(engine.getSnapshot().followUpNodeIds.has(node.id)).toBe(true);
    expect(deriveStoryPlayScreen(engine.getSnapshot())).toMatchObject({
      choicePanelStatus: 'loading',
      isRetryingChoices: true,
    });
    ai.parked.forEach((call) => call.settle('reply'));
    await retry;
    expect(deriveStoryPlayScreen(engine.getSnapshot()).choicePanelStatus).toBe('ready');
  });

  it("a quick next turn carries the previous turn's value change forward", async () => {
    const { ai, copy, engine } = await entered();
    ai.mode = 'manual';
    const first = engine.handleContinueSubmit();
    await flush();
    // Only the passage is answered. The turn resolves as soon as its node is stored, while its
    // value request is still parked.
    ai.parked.find((call) => call.kind === 'passage')?.settle('reply');
    expect(await first).toBe(true);
    await flush();
    // Turn 2's value step waits; turn 3 streams meanwhile.
    const valueCall = ai.parked.find((call) => call.kind === 'values');
    const second = engine.handleContinueSubmit();
    await flush();
    ai.parked.find((call) => call.kind === 'passage')?.settle('reply');
    await flush();
    // The passage of turn 3 has been answered but its node is not stored yet, because it has to
    // start from the values of turn 2. The three nodes are the opening, the entry and turn 2.
    expect((await store.getStoryNodes(copy.id)).length).toBe(3);
    valueCall?.settle('reply');
    ai.mode = 'auto';
    // The loop runs over a copy of the list, since answering a call can change the list of parked
    // calls.
    for (const call of [...ai.parked]) call.settle('reply');
    expect(await second).toBe(true);
    await settle(engine);
    const nodes = await store.getStoryNodes(copy.id);
    // If turn 3 had not waited, it would have started from the value 1 and ended at 2, and the
    // step of turn 2 would be lost.
    expect(nodes.map(steps)).toEqual([0, 1, 2, 3]);
    expect(ai.of('values')[2].currentNode?.id).toBe(nodes[2].id);
  });
});

describe('concurrency', () => {
  it("a reload during a turn and the turn's end both stay", async () => {
    const { ai, copy, engine } = await entered();
    ai.mode = 'manual';
    const turn = engine.handleContinueSubmit();
    await flush();
    const [, node] = await store.getStoryNodes(copy.id);
    // The event goes directly into the store, so the engine can learn of it only through the
    // reload that follows.
    await store.saveStorySecondaryEvent(copy.id, {
      id: 'info_message_1',
      mode: 'info',
      relatedStoryNodeId: node.id,
      relatedStorySequence: 1,
      createdAt: '2024-01-01T09:00:00.000Z',
      timestamp: '09:00',
      sender: '林岚',
      content: '在吗',
      direction: 'outgoing',
    });
    await engine.load(copy.id);
    ai.mode = 'auto';
    ai.parked.forEach((call) => call.settle('reply'));
    expect(await turn).toBe(true);
    await settle(engine);
    const held = stateOf(engine.getSnapshot());
    // The third node comes from the turn that was running during the reload, so the reloaded state
    // must accept the turn's result instead of replacing it or being replaced by it.
    expect(held.nodes).toHaveLength(3);
    expect(held.secondaryEvents.map((event) => event.id)).toEqual(['info_message_1']);
    // Comparing the complete copy also covers the current node and the stamps that the turn wrote
    // after the reload.
    expect(held.copy).toEqual(await store.getStoryCopy(copy.id));
  });

  it('drops the late follow-ups of a node that a regeneration replaced', async () => {
    let draw = 0.1;
    // Each draw stays just above 0.1, so the replaced node would get an information message if its
    // follow-up ran to the end.
    const { ai, copy, engine } = await entered({ info: true }, () => (draw += 1e-6));
    ai.mode = 'manual';
    const turn = engine.handleContinueSubmit();
    await flush();
    // The single answer here is for the passage. The node gets stored and its value request is
    // parked, which is the state the regeneration has to interrupt.
    ai.parked[0].settle('reply');
    await turn;
    await flush();
    const replaced = (await store.getStoryNodes(copy.id))[2];
    const lateValues = ai.parked.find((call) => call.kind === 'values');
    const regeneration = engine.handleRegenerateTargetNode(replaced.id);
    await flush();
    ai.parked.find((call) => call.kind === 'passage')?.settle('reply');
    await flush();
    // The replaced node leaves the in-flight set as soon as the new one takes its place, although
    // its value request is still unanswered.
    expect(engine.getSnapshot().followUpNodeIds.has(replaced.id)).toBe(false);
    ai.mode = 'auto';
    // The late answer arrives after the node is gone. It must not bring the node back, nor add an
    // event that refers to it.
    lateValues?.settle('reply');
    ai.parked.forEach((call) => call.settle('reply'));
    expect(await regeneration).toBe(true);
    await settle(engine);
    const nodes = await store.getStoryNodes(copy.id);
    expect(nodes.map((node) => node.id)).not.toContain(replaced.id);
    expect(source(nodes[2])).toBe('story-play-ai-regenerated');
    const events = await store.listStorySecondaryEvents(copy.id);
    expect(events.map((event) => event.relatedStoryNodeId)).not.toContain(replaced.id);
    // The replaced node's choices were never asked for: its follow-up stopped at the value step.
    expect(ai.of('choices').filter((input) => input.rawStoryText === replaced.message.content)).toEqual([]);
  });
});

describe('correction and regeneration', () => {
  it('a correction is saved and the current node written again under it, with its own action', async () => {
    const { ai, copy, engine } = await entered();
    // The second choice is taken so that the action repeated later can be told apart from the
    // default first one.
    await engine.handleChoiceSubmit(deriveStoryPlayScreen(engine.getSnapshot()).choices[1]);
    await settle(engine);
    const before = await store.getStoryNodes(copy.id);
    const draft = { characterNotes: ' 林岚冷静 ', plotAddition: '', runawayCorrection: ' 别让她离开 ' };
    expect(await engine.handleSaveStoryCorrection(draft)).toBe(true);
    await settle(engine);
    const stored = await store.getStoryCopy(copy.id);
    expect(stored?.metadata.storyCorrection).toEqual({
      characterNotes: '林岚冷静',
      plotAddition: '',
      runawayCorrection: '别让她离开',
      updatedAt: expect.any(String),
    });
    const request = ai.of('passage')[2];
    // The copy passed to the request already contains the correction, so it has to be saved before
    // the passage is asked for. Index 2 is the rewrite, after the entry and the choice.
    expect(request.copy.metadata.storyCorrection).toMatchObject({ runawayCorrection: '别让她离开' });
    expect(request.action).toEqual({
      type: 'choice',
      key: 'B',
      label: '离开',
      description: '',
      intent: null,
    });
    // The rewrite starts from the parent of the replaced node, not from the node itself.
    expect(request.currentNode?.id).toBe(before[1].id);
    const after = await store.getStoryNodes(copy.id);
    expect(after).toHaveLength(3);
    expect(after[2].id).not.toBe(before[2].id);
    expect(source(after[2])).toBe('story-play-ai-regenerated');
    expect(statuses(after[2])).toEqual({ values: 'ready', choices: 'ready' });
    // The parent holds 1 and the rewrite adds one, giving 2. Building on the values of the
    // replaced node would give 3.
    expect(after[2].valueStates).toEqual(after[2].valueStates.map((state) => ({ ...state, value: 2 })));
  });

  it('a correction on a copy without any node is kept and reports that nothing can be corrected', async () => {
    const ai = new FakeStoryAi();
    const script = await aPlayScript();
    const copy = await aPlayCopy(script, { opening: false });
    const { engine } = createTestEngine(ai);
    // With no opening and a failed entry passage the copy has no node at all, which is the case
    // under test.
    ai.next('passage', new Error('服务不可用'));
    await openAndSettle(engine, copy.id);
    expect(engine.getSnapshot().errorMessage).toBe('提交失败：服务不可用');
    const draft = { characterNotes: '', plotAddition: '', runawayCorrection: '改' };
    // False means that nothing was written again, not that the correction was lost: it is still in
    // the copy's metadata.
    expect(await engine.handleSaveStoryCorrection(draft)).toBe(false);
    expect(engine.getSnapshot().errorMessage).toBe('当前没有可校正的剧情。');
    expect(stateOf(engine.getSnapshot()).copy.metadata.storyCorrection).toMatchObject({
      runawayCorrection: '改',
    });
    // The failed entry is not tried again while the engine lives.
    await openAndSettle(engine, copy.id);
    expect(ai.of('passage')).toHaveLength(1);
  });

  it('regenerating an earlier node drops it and everything after it, with their events and memory', async () => {
    // Every turn draws an information message (the small steps keep the event ids apart).
    let draw = 0.1;
    const { ai, copy, engine } = await entered({ info: true }, () => (draw += 1e-6));
    // The entry and three turns give sequences 0 to 4, so the summary at five nodes is already
    // stored before the cut.
    for (let turn = 0; turn < 3; turn += 1) {
      await engine.handleContinueSubmit();
      await settle(engine);
    }
    const before = await store.getStoryNodes(copy.id);
    expect(before).toHaveLength(5);
    expect(
      (await store.listStorySecondaryEvents(copy.id)).map((event) => event.relatedStorySequence),
    ).toEqual([1, 2, 3, 4]);
    const memory = await store.getStoredStoryMemoryState(copy.id);
    expect(memory.memory).toMatchObject({ summarizedStoryNodeCount: 5 });
    await openAndSettle(engine, copy.id);

    const seen: StoryPlayView[] = [];
    engine.subscribe(() => seen.push(engine.getSnapshot()));
    expect(await engine.handleRegenerateTargetNode(before[3].id)).toBe(true);
    await settle(engine);
    expect(seen.filter(drawsAPassageTwice)).toEqual([]);
    const request = ai.of('passage').at(-1);
    expect(request?.action).toEqual({
      type: 'custom',
      label: '请根据上文自然续写接下来的剧情，不要复用被删除的选择或内容。',
      backgroundInfo: [],
    });
    // The request sees only nodes 0 to 2, so nothing from the nodes to be removed can flow into
    // the new passage.
    expect(request?.nodes.map((node) => node.id)).toEqual(before.slice(0, 3).map((node) => node.id));
    expect(request?.informationContexts).toEqual([]);
    const after = await store.getStoryNodes(copy.id);
    expect(after.map((node) => node.sequence)).toEqual([0, 1, 2, 3]);
    // A full comparison, not just one of ids, shows that the nodes before the cut are left exactly
    // as they were.
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(after[3]).toMatchObject({ parentNodeId: before[2].id });
    expect(source(after[3])).toBe('story-play-ai-regenerated');
    // Node 2 holds the value 2, so its new successor ends at 3.
    expect(steps(after[3])).toBe(3);
    // Those of nodes 3 and 4 went; the new node drew one of its own.
    expect((await store.listStorySecondaryEvents(copy.id)).map((event) => event.relatedStoryNodeId)).toEqual([
      before[1].id,
      before[2].id,
      after[3].id,
    ]);
    // The memory held no snapshot before node 3, so it is empty again.
    expect((await store.getStoredStoryMemoryState(copy.id)).memory).toMatchObject({
      summarizedStoryNodeCount: 0,
    });
    expect(stateOf(engine.getSnapshot()).nodes.map((node) => node.id)).toEqual(after.map((node) => node.id));
  });
});

describe('branching', () => {
  it('before node 5 of 0 to 9: nodes 0 to 4, their events, the snapshots up to 4 and the memory of the last', async () => {
    const script = await aPlayScript();
    // Each node has its own index as content and as tracked value, so a copied node that is
    // shifted or has the wrong values shows up at once.
    const nodes = Array.from({ length: 10 }, (_, index) => ({
      message: {
        channel: 'ai-continuation',
        content: `第${index}段`,
        metadata: {
          source: 'story-play-ai-progressive',
          selectedAction: { type: 'custom', label: `行动${index}`, backgroundInfo: [] },
        },
      },
      valueStates: [{ label: '步数', value: index, kind: 'number' }],
    }));
    const { copy: source, nodes: stored } = await store.createStoryCopyWithNodes({
      copy: {
        scriptId: script.id,
        title: '主线',
        metadata: { source: 'script-detail', storyCorrection: '别跑题' },
      },
      nodes,
      linkNodesSequentially: true,
    });
    const event = (id: string, node: StoryNode, read: boolean) => ({
      id,
      mode: 'info',
      relatedStoryNodeId: node.id,
      relatedStorySequence: node.sequence,
      createdAt: '2024-01-01T00:00:00.000Z',
      timestamp: '夜里',
      sender: '林岚',
      content: id,
      read,
    });
    // One event lies before the cut and one after it. They also differ in their read flag, so the
    // copied one can be checked to be still unread.
    await store.saveStorySecondaryEvents(source.id, [
      event('e2', stored[2], false),
      event('e6', stored[6], true),
    ]);
    // Sequences start at 0, so a memory that reaches node 4 covers five nodes. The timeline entry
    // refers to a node of the source copy, and that reference has to be translated for the branch.
    const memoryAt = (node: StoryNode) => ({
      summarizedStoryNodeCount: node.sequence + 1,
      summarizedUntilStoryNodeId: node.id,
      summarizedUntilStoryNodeSequence: node.sequence,
      storySummary: `到${node.sequence}`,
      timelineEvents: [{ id: 't', title: 'T', detail: 'D', relatedStoryNodeId: stored[1].id, sequence: 1 }],
    });
    // The current memory reaches node 9, beyond the cut, so the branch cannot take it over. The
    // snapshot at node 4 is the newest one that fits.
    await store.saveStoredStoryMemoryState(source.id, {
      memory: memoryAt(stored[9]),
      snapshots: [
        { createdAt: 'x', memory: memoryAt(stored[4]), nodeId: stored[4].id, sequence: 4 },
        { createdAt: 'x', memory: memoryAt(stored[9]), nodeId: stored[9].id, sequence: 9 },
      ],
    });
    const ai = new FakeStoryAi();
    const { engine } = createTestEngine(ai);
    await openAndSettle(engine, source.id);

    const branchId = await engine.handleCreateBranchBeforeTargetNode(stored[5].id);
    expect(branchId).not.toBeNull();
    expect(engine.getSnapshot().createdBranchCopyId).toBe(branchId);
    const branch = await store.getStoryCopy(branchId as string);
    const copied = await store.getStoryNodes(branchId as string);
    expect(copied.map((node) => [node.sequence, node.message.content, steps(node)])).toEqual(
      [0, 1, 2, 3, 4].map((index) => [index, `第${index}段`, index]),
    );
    // Index i of the shortened list is node i + 1 of the branch, so each node is checked against
    // the one just before it. The links must use the new ids, not those of the source copy.
    expect(copied.slice(1).map((node, index) => node.parentNodeId === copied[index].id)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Two different nodes are recorded: node 4 is the last one kept, and node 5 is the one the
    // player branched from.
    expect(branch).toMatchObject({
      title: '主线 分支',
      currentNodeId: copied[4].id,
      branchSourceCopyId: source.id,
      branchSourceNodeId: stored[4].id,
      metadata: {
        source: 'story-play-choice-branch',
        storyCorrection: '别跑题',
        branchSource: { copyId: source.id, nodeId: stored[4].id, sourceActionNodeId: stored[5].id },
      },
    });
    const events = normalizeSecondaryEvents(await store.listStorySecondaryEvents(branchId as string));
    // The copied event points to the branch's own node 2 and not to the node of the source. Event
    // e6 belongs to node 6 and is left out.
    expect(events.map((item) => [item.content, item.relatedStoryNodeId, item.read])).toEqual([
      ['e2', copied[2].id, false],
    ]);
    expect(events[0].id).toMatch(/^branch-info_[0-9a-z]+_[0-9a-z]{1,8}$/);
    const memory = await store.getStoredStoryMemoryState(branchId as string);
    expect(memory.memory).toMatchObject({
      storySummary: '到4',
      summarizedUntilStoryNodeId: copied[4].id,
      timelineEvents: [expect.objectContaining({ relatedStoryNodeId: copied[1].id })],
    });
    expect(memory.snapshots).toEqual([expect.objectContaining({ nodeId: copied[4].id, sequence: 4 })]);
    // The source copy is untouched.
    expect(await store.getStoryNodes(source.id)).toEqual(
      stored.map((node) => expect.objectContaining({ id: node.id })),
    );
  });
});

describe('copy editing', () => {
  it('keeps an edit saved while a turn streams, and writes an unchanged title nowhere', async () => {
    const { ai, copy, engine, services } = await entered();
    ai.mode = 'manual';
    const turn = engine.handleContinueSubmit();
    await flush();
    const style = { backgroundVariant: 'bare', dialogueVariant: 'plain' } as const;
    // The wrapper still calls the real function, so a title that did get written would be counted
    // and saved as usual.
    const title = jest.fn(store.updateStoryCopyTitle);
    services.store.updateStoryCopyTitle = title;
    expect(
      await engine.handleSaveCopyTitle({
        title: ' 副本 ',
        pageBackgroundUri: ' kivokivo-media/images/a.png ',
        styleSettings: style,
      }),
    ).toBe(true);
    // The title equals the present one once its spaces are trimmed, so there is nothing to write,
    // while the background and the style are still saved.
    expect(title).not.toHaveBeenCalled();
    ai.mode = 'auto';
    ai.parked.forEach((call) => call.settle('reply'));
    await turn;
    await settle(engine);
    const stored = await store.getStoryCopy(copy.id);
    // The edit and the turn both write to the same metadata. Each has to keep the other's fields,
    // or the turn's end would undo the edit made while it streamed.
    expect(stored?.metadata).toMatchObject({
      pageBackgroundUri: 'kivokivo-media/images/a.png',
      storyDisplayStyle: style,
      storyInformationContext: expect.any(Object),
    });
    expect(stateOf(engine.getSnapshot()).copy).toEqual(stored);
    expect(
      await engine.handleSaveCopyTitle({ title: '  ', pageBackgroundUri: '', styleSettings: style }),
    ).toBe(false);
    expect(engine.getSnapshot().errorMessage).toBe('副本名不能为空。');
  });
});

describe('loading', () => {
  it('reads the newest 80 nodes, then older pages of 80', async () => {
    const script = await aPlayScript();
    const nodes = Array.from({ length: 200 }, (_, index) => ({
      message: { channel: 'ai-continuation', content: `${index}`, metadata: {} },
    }));
    const { copy } = await store.createStoryCopyWithNodes({
      copy: { scriptId: script.id, title: 'C' },
      nodes,
    });
    const { engine } = createTestEngine(new FakeStoryAi());
    await engine.load(copy.id);
    const range = () => {
      const held = stateOf(engine.getSnapshot());
      return [held.nodes[0].sequence, held.nodes.at(-1)?.sequence, held.hasMoreBefore];
    };
    // The 200 nodes have sequences 0 to 199, so the newest 80 begin at 120 and the next page
    // reaches back to 40. The last page has just the 40 nodes that remain, after which there is
    // nothing more to load.
    expect(range()).toEqual([120, 199, true]);
    expect(engine.getSnapshot().initialScrollKey).toBe(1);
    await engine.loadOlderNodes();
    expect(range()).toEqual([40, 199, true]);
    await engine.loadOlderNodes();
    expect(range()).toEqual([0, 199, false]);
    await engine.load(copy.id);
    // Loading the same copy again keeps the key, and so does loading older pages in between. A
    // change would signal a new first scroll.
    expect(engine.getSnapshot().initialScrollKey).toBe(1);
  });
});

describe('failures', () => {
  it.each([
    ['a blank copy id', ' ', '没有指定故事副本，无法进入故事。'],
    ['a missing copy', 'copy_gone', '没有找到故事副本：copy_gone'],
  ])('%s shows the failure view', async (_name, id, message) => {
    const { engine } = createTestEngine(new FakeStoryAi());
    await engine.load(id);
    // The loading flag has to be cleared on failure too, or the message would stay behind a
    // loading view.
    expect(engine.getSnapshot()).toMatchObject({ state: null, isLoading: false, errorMessage: message });
  });

  it('a failed passage stores nothing and keeps the stamps', async () => {
    const { ai, copy, engine } = await entered();
    const before = await store.getStoryCopy(copy.id);
    ai.next('passage', new Error('超时'));
    expect(await engine.handleCustomSubmit('走')).toBe(false);
    expect(engine.getSnapshot().errorMessage).toBe('提交失败：超时');
    expect(await store.getStoryNodes(copy.id)).toHaveLength(2);
    // The whole copy is compared, so the time of the last story action must not move when a turn
    // fails.
    expect(await store.getStoryCopy(copy.id)).toEqual(before);
  });

  it('a failed value step marks its status and still asks for the choices', async () => {
    const ai = new FakeStoryAi();
    const script = await aPlayScript();
    const copy = await aPlayCopy(script);
    const { engine } = createTestEngine(ai);
    ai.next('values', new Error('bad'));
    await openAndSettle(engine, copy.id);
    const [, node] = await store.getStoryNodes(copy.id);
    expect(statuses(node)).toEqual({ values: 'failed', choices: 'ready' });
    // The node keeps the value 0 it took over from the opening, as the failed step changed
    // nothing.
    expect(steps(node)).toBe(0);
  });

  it('a script without tracked values makes no value request', async () => {
    const { ai, copy } = await entered({ tracked: false });
    expect(ai.of('values')).toHaveLength(0);
    // The status is ready although nothing was asked, so the node does not wait for a value step
    // that will not come.
    expect(statuses((await store.getStoryNodes(copy.id))[1])).toEqual({ values: 'ready', choices: 'ready' });
  });

  it('a failed secondary request shows the warning; a failed summary shows nothing', async () => {
    let draw = 0.1;
    const { ai, engine } = await entered({ forum: true }, () => (draw += 1e-6));
    ai.next('secondary', new Error('论坛挂了'));
    await engine.handleContinueSubmit();
    await settle(engine);
    // The message says that the story was saved, because side content is requested after the
    // passage is stored and its failure takes nothing back.
    expect(engine.getSnapshot().errorMessage).toBe('剧情已保存，但论坛更新失败：论坛挂了');
    ai.next('summary', new Error('no summary'));
    for (let turn = 0; turn < 3; turn += 1) {
      // An error without text checks the fallback wording, since the message would otherwise end
      // after the colon.
      ai.next('secondary', () => new Error(''));
      await engine.handleContinueSubmit();
      await settle(engine);
    }
    // The summary that failed at sequence 4 is asked again at sequence 5, with every node since.
    expect(ai.of('summary').map((input) => input.nodes.length)).toEqual([5, 6]);
    expect(engine.getSnapshot().errorMessage).toBe('剧情已保存，但论坛更新失败：请稍后重试。');
  });

  it('a failed regeneration keeps every node and reloads', async () => {
    const { ai, copy, engine } = await entered();
    const before = await store.getStoryNodes(copy.id);
    ai.next('passage', new Error('断线'));
    expect(await engine.handleRegenerateTargetNode(before[1].id)).toBe(false);
    expect(engine.getSnapshot()).toMatchObject({
      errorMessage: '重新生成失败：断线',
      isRegenerating: false,
      regeneratingNodeId: null,
    });
    // The old node may be removed only once the new passage has arrived. Removing it first would
    // lose it in a failure like this one.
    expect(await store.getStoryNodes(copy.id)).toEqual(before);
  });

  it('a failed correction save changes nothing', async () => {
    const { copy, engine, services } = await entered();
    services.store.rewriteStoryCopyMetadata = jest.fn().mockRejectedValueOnce(new Error('磁盘满'));
    const draft = { characterNotes: '', plotAddition: '', runawayCorrection: '改' };
    expect(await engine.handleSaveStoryCorrection(draft)).toBe(false);
    expect(engine.getSnapshot()).toMatchObject({
      errorMessage: '保存设置失败：磁盘满',
      pendingAction: null,
      isSavingCorrection: false,
    });
    expect((await store.getStoryCopy(copy.id))?.metadata.storyCorrection).toBeUndefined();
    // A draft with nothing but spaces is refused with its own message, which differs from the one
    // for a failed save.
    expect(await engine.handleSaveStoryCorrection({ ...draft, runawayCorrection: ' ' })).toBe(false);
    expect(engine.getSnapshot().errorMessage).toBe('请输入校正内容后再提交。');
  });

  it('a failed branch leaves nothing behind', async () => {
    const { copy, engine, services } = await entered();
    const [, node] = await store.getStoryNodes(copy.id);
    // The error text is only a space, so the general message appears rather than an empty reason.
    services.store.createStoryCopyWithNodes = jest.fn().mockRejectedValueOnce(new Error(' '));
    expect(await engine.handleCreateBranchBeforeTargetNode(node.id)).toBeNull();
    expect(engine.getSnapshot()).toMatchObject({
      errorMessage: '创建副本失败，请稍后重试。',
      isCreatingBranch: false,
    });
  });

  it('a failed older page shows the read failure', async () => {
    const script = await aPlayScript();
    // Ninety nodes leave ten beyond the first page of 80, so there is an older page whose reading
    // can fail.
    const nodes = Array.from({ length: 90 }, (_, index) => ({
      message: { content: `${index}`, channel: 'ai-continuation' },
    }));
    const { copy } = await store.createStoryCopyWithNodes({
      copy: { scriptId: script.id, title: 'C' },
      nodes,
    });
    const { engine, services } = createTestEngine(new FakeStoryAi());
    await engine.load(copy.id);
    services.store.getStoryNodesBeforeSequence = jest.fn().mockRejectedValueOnce(new Error('坏了'));
    await engine.loadOlderNodes();
    // The loading flag is reset after the failure, so the player can ask for the older page again.
    expect(engine.getSnapshot()).toMatchObject({
      errorMessage: '读取失败：坏了',
      isLoadingMoreBefore: false,
    });
  });
});
