/**
 * Seeded random interleavings of the engine: turns, quick next turns, corrections, regenerations,
 * branches, copy edits, focus reloads and conversation memory refreshes fired without waiting for
 * each other, with every AI reply held back and released (or failed) in a random order. Afterwards
 * the store and the held state must keep every promise the engine makes.
 */
import { getStoryMemoryFromStorage } from '@/ai';
import * as store from '@/store';
import type { StoryCopy, StoryNode } from '@/store';

import { resetStore } from '../../../store/__tests__/support';
import { updateChangedInformationConversationMemories } from '../conversationMemoryRefresh';
import { deriveStoryPlayScreen } from '../playScreen';
import type { SecondaryServices } from '../secondaryScreen';
import { normalizeSecondaryEvents, type InformationEvent } from '../../model/secondaryEvents';
import { isoTime } from '../../model/values';
import { getProgressiveStoryStatus } from '../../model/storyContent';
import {
  FakeStoryAi,
  aPlayCopy,
  aPlayScript,
  createEngineOn,
  createTestClock,
  createTestEngine,
  flush,
  seededRandom,
  withFreshPlayStore,
} from './playTestSetup';

withFreshPlayStore();

const SEEDS = 150;
const STEPS = 100;
const FAILURE_RATE = 0.15;

type Log = {
  tick: number;
  newest: Map<string, string>;
  cuts: number[];
  refreshes: { key: string; messageId: string; started: number; tick: number }[];
};

/**
 * Each writer's own key, as a text that grows with every later write of that writer (the clock
 * moves on every step, the edits and corrections are numbered): the store must end with the newest.
 */
const WRITER_KEYS: Record<string, (metadata: Record<string, unknown>) => string | undefined> = {
  stamp: (metadata) =>
    (metadata.storyInformationContext as { lastStoryActionAt?: string } | undefined)?.lastStoryActionAt,
  correction: (metadata) => (metadata.storyCorrection as { updatedAt?: string } | undefined)?.updatedAt,
  edit: (metadata) =>
    typeof metadata.pageBackgroundUri === 'string' ? metadata.pageBackgroundUri.padStart(40, '0') : undefined,
};

const steps = (node: StoryNode) => node.valueStates.find((state) => state.label === '步数')?.value;

async function checkCopy(
  copyId: string,
  isMain: boolean,
  faults: string[],
  where: string,
): Promise<StoryNode[]> {
  const nodes = await store.getStoryNodes(copyId);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  nodes.forEach((node, index) => {
    if (node.sequence !== index) faults.push(`${where}: sequence ${node.sequence} at place ${index}`);
    const previous = nodes[index - 1];
    if (index > 0 && node.parentNodeId !== previous.id)
      faults.push(`${where}: node ${index} does not follow ${index - 1}`);
    if (!isMain || index === 0 || node.message.channel !== 'ai-continuation') return;
    const status = getProgressiveStoryStatus(node.message.metadata, 'valueStatesStatus');
    const choices = getProgressiveStoryStatus(node.message.metadata, 'choicesStatus');
    if (status === 'pending' || choices === 'pending') faults.push(`${where}: node ${index} still pending`);
    const expected = (steps(previous) as number) + (status === 'ready' ? 1 : 0);
    if (steps(node) !== expected)
      faults.push(`${where}: node ${index} holds ${steps(node)}, expected ${expected} (lost value change)`);
  });
  const exists = (id: string | null | undefined, sequence: number | null | undefined) =>
    Boolean(id) && byId.get(id as string)?.sequence === sequence;
  for (const event of normalizeSecondaryEvents(await store.listStorySecondaryEvents(copyId))) {
    if (!exists(event.relatedStoryNodeId, event.relatedStorySequence))
      faults.push(`${where}: event ${event.id} of a deleted node`);
  }
  const row = await store.getStoredStoryMemoryState(copyId);
  const memory = getStoryMemoryFromStorage(row.memory);
  const checkMemory = (label: string, value: ReturnType<typeof getStoryMemoryFromStorage>) => {
    if (value.summarizedUntilStoryNodeId !== null) {
      if (!exists(value.summarizedUntilStoryNodeId, value.summarizedUntilStoryNodeSequence)) {
        faults.push(`${where}: ${label} summarises a deleted node`);
      }
      if (value.summarizedStoryNodeCount !== (value.summarizedUntilStoryNodeSequence as number) + 1) {
        faults.push(
          `${where}: ${label} count ${value.summarizedStoryNodeCount} does not match its last node`,
        );
      }
    }
    if (isMain) {
      const ids = value.storySummary
        .replace(/^summary:/, '')
        .split(',')
        .filter(Boolean);
      if (ids.some((id) => !byId.has(id))) faults.push(`${where}: ${label} summary covers deleted nodes`);
    }
  };
  checkMemory('memory', memory);
  for (const snapshot of row.snapshots as { nodeId: string; sequence: number; memory: unknown }[]) {
    if (!exists(snapshot.nodeId, snapshot.sequence)) faults.push(`${where}: snapshot of a deleted node`);
    checkMemory('snapshot', getStoryMemoryFromStorage(snapshot.memory));
  }
  return nodes;
}

async function runInterleaving(
  seed: number,
  screens: number,
): Promise<{ faults: string[]; operations: number }> {
  const faults: string[] = [];
  resetStore('sqlite');
  const pick = seededRandom(seed * 7919 + 1);
  const chance = (p: number) => pick() < p;
  const ai = new FakeStoryAi();
  ai.mode = 'manual';
  const log: Log = { tick: 0, newest: new Map(), cuts: [], refreshes: [] };
  const clock = createTestClock();
  const script = await aPlayScript({ info: true, forum: true });
  const copy = await aPlayCopy(script);
  // Draws kept low, so that side content comes in most turns.
  const draw = seededRandom(seed);
  const { engine: first, services } = createTestEngine(ai, { random: () => draw() * 0.4, clock });
  // Further screens on the same copy share the app's store and AI, as screens of one app do.
  const engines = [first];
  while (engines.length < screens) engines.push(createEngineOn(services));

  // Record what reached the store, in the order it landed.
  const logged: typeof services.store = {
    ...services.store,
    rewriteStoryCopyMetadata: async (input) => {
      const saved = await store.rewriteStoryCopyMetadata(input);
      if (saved.id !== copy.id) return saved;
      for (const [writer, read] of Object.entries(WRITER_KEYS)) {
        const value = read(saved.metadata);
        const newest = log.newest.get(writer);
        if (value !== undefined && (newest === undefined || value > newest)) log.newest.set(writer, value);
      }
      return saved;
    },
    replaceStoryNodesFrom: async (input) => {
      const node = await store.replaceStoryNodesFrom(input);
      log.cuts.push((log.tick += 1));
      return node;
    },
  };
  // Each store call runs at once, in the order it was made, as the store's queue runs them; its
  // result reaches the caller only when the driver lets it through (still in that order), so other
  // work can start between a write and the moment its caller learns of it.
  const deliveries: (() => void)[] = [];
  let deliverAtOnce = false;
  const deliver = (hand: () => void) => (deliverAtOnce ? hand() : deliveries.push(hand));
  const delayed = {} as Record<string, unknown>;
  for (const [name, operation] of Object.entries(logged)) {
    delayed[name] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        (operation as (...input: unknown[]) => Promise<unknown>)(...args).then(
          (value) => deliver(() => resolve(value)),
          (error: unknown) => deliver(() => reject(error)),
        );
      });
  }
  services.store = delayed as typeof services.store;

  const gates: (() => void)[] = [];
  const running: Promise<unknown>[] = [];
  const branches: string[] = [];
  let edits = 0;
  let savedTitle: string | null = null;
  let operations = 0;

  // The information list's memory pass over one changed conversation; its request waits on a gate.
  // The information list's memory pass over one changed conversation; its request waits on a gate.
  // Its message takes the id of a stored message, so the pass depends on that message staying.
  const refresh = async (key: string) => {
    const started = (log.tick += 1);
    const row = await services.store.getStoredStoryMemoryState(copy.id);
    const stored = await services.store.listStorySecondaryEvents(copy.id);
    const based = stored[Math.floor(pick() * stored.length)] as { id: string } | undefined;
    const event = {
      id: based?.id ?? 'never_stored',
      mode: 'info',
      conversationKey: key,
      sender: key,
      content: '在吗',
      createdAt: isoTime(services),
    };
    await updateChangedInformationConversationMemories(
      {
        ...services,
        store: services.store as unknown as SecondaryServices['store'],
        ai: {
          replyStoryInformationWithAi: () => Promise.reject(new Error('not asked')),
          summarizeStoryConversationMemoryWithAi: async ({ sender }) => {
            // Once the drain began, a request asked after it answers at once.
            await new Promise<void>((resolve) => (deliverAtOnce ? resolve() : gates.push(resolve)));
            return { sender, summary: `和${sender}聊过`, modelName: 'fake-model' };
          },
        },
      },
      { copyId: copy.id, events: [event as InformationEvent], memory: getStoryMemoryFromStorage(row.memory) },
    );
    if (based) log.refreshes.push({ key, messageId: based.id, started, tick: (log.tick += 1) });
  };

  const fire = () => {
    const engine = engines[Math.floor(pick() * engines.length)];
    const view = engine.getSnapshot();
    const nodes = view.state?.nodes ?? [];
    const anyNode = nodes[Math.floor(pick() * nodes.length)];
    const roll = pick();
    operations += 1;
    if (roll < 0.3) {
      const screen = deriveStoryPlayScreen(view);
      if (screen.choices.length > 0 && chance(0.5))
        running.push(engine.handleChoiceSubmit(screen.choices[0]));
      else if (chance(0.5)) running.push(engine.handleCustomSubmit('走一步（小心）'));
      else running.push(engine.handleContinueSubmit());
    } else if (roll < 0.4 && anyNode) {
      running.push(engine.handleRegenerateTargetNode(anyNode.id));
    } else if (roll < 0.47) {
      running.push(
        engine.handleSaveStoryCorrection({
          characterNotes: '',
          plotAddition: '',
          runawayCorrection: `校正${operations}`,
        }),
      );
    } else if (roll < 0.57 && anyNode) {
      running.push(
        engine.handleCreateBranchBeforeTargetNode(anyNode.id).then((id) => id && branches.push(id)),
      );
    } else if (roll < 0.72) {
      edits += 1;
      const title = `副本${edits}`;
      running.push(
        engine
          .handleSaveCopyTitle({
            title,
            pageBackgroundUri: `kivokivo-media/images/${edits}.png`,
            styleSettings: { backgroundVariant: chance(0.5) ? 'bare' : 'plain', dialogueVariant: 'emphasis' },
          })
          .then((saved) => {
            if (saved) savedTitle = title;
          }),
      );
    } else if (roll < 0.85) {
      running.push(refresh(`联系人${operations}`));
    } else {
      running.push(engine.load(copy.id));
    }
  };

  // Lets the oldest few store results through.
  const passResults = () => {
    for (let count = Math.floor(pick() * 6); count > 0 && deliveries.length > 0; count -= 1) {
      (deliveries.shift() as () => void)();
    }
  };

  const release = () => {
    if (gates.length > 0 && chance(0.2)) {
      gates.splice(Math.floor(pick() * gates.length), 1)[0]();
      return;
    }
    const call = ai.parked[Math.floor(pick() * ai.parked.length)];
    call?.settle(chance(FAILURE_RATE) ? new Error('模型超时') : 'reply');
  };

  for (const engine of engines) running.push(engine.load(copy.id));
  for (let step = 0; step < STEPS; step += 1) {
    clock.advance();
    for (let round = 0; round < 4; round += 1) {
      passResults();
      await flush(2);
    }
    if ((ai.parked.length > 0 || gates.length > 0) && chance(0.6)) release();
    else fire();
    await flush(2);
  }
  // Drain: every held reply comes (successfully), every gate opens, later requests answer at once.
  ai.mode = 'auto';
  deliverAtOnce = true;
  for (const hand of deliveries.splice(0)) hand();
  for (const call of [...ai.parked]) call.settle('reply');
  for (const gate of gates.splice(0)) gate();
  for (let round = 0; round < 3; round += 1) {
    await flush();
    for (const engine of engines) await engine.whenIdle();
    await Promise.allSettled(running);
  }

  const where = `seed ${seed}`;
  const nodes = await checkCopy(copy.id, true, faults, where);
  for (const branchId of branches) await checkCopy(branchId, false, faults, `${where} branch`);

  // Every writer's key holds the newest value it ever saved.
  const stored = (await store.getStoryCopy(copy.id)) as StoryCopy;
  for (const [writer, newest] of log.newest) {
    if (WRITER_KEYS[writer](stored.metadata) !== newest)
      faults.push(`${where}: ${writer} overwritten by an older copy`);
  }
  if (savedTitle !== null && stored.title !== savedTitle) faults.push(`${where}: title ${savedTitle} lost`);

  // A conversation summary survives unless a regeneration rolled the memory back after it.
  const memory = getStoryMemoryFromStorage((await store.getStoredStoryMemoryState(copy.id)).memory);
  const storedIds = new Set(
    (await store.listStorySecondaryEvents(copy.id)).map((event) => (event as { id: string }).id),
  );
  for (const { key, messageId, started, tick } of log.refreshes) {
    const rolledBack = log.cuts.some((cut) => cut > tick);
    // A cut while the pass ran that took its message drops the pass.
    const messageCut = !storedIds.has(messageId) && log.cuts.some((cut) => cut > started);
    if (!rolledBack && !messageCut && !memory.conversationSummaryUpdatedAts[key])
      faults.push(`${where}: conversation summary ${key} lost`);
  }

  // Every screen's held state ends as the store holds it.
  const storedEvents = normalizeSecondaryEvents(await store.listStorySecondaryEvents(copy.id)).map(
    (event) => event.id,
  );
  engines.forEach((engine, index) => {
    const screen = engines.length > 1 ? `${where} screen ${index + 1}` : where;
    const held = engine.getSnapshot().state;
    if (!held) {
      faults.push(`${screen}: no state held`);
      return;
    }
    if (JSON.stringify(held.copy) !== JSON.stringify(stored))
      faults.push(`${screen}: held copy differs from the store`);
    const heldNodes = held.nodes.map((node) => JSON.stringify(node));
    if (JSON.stringify(heldNodes) !== JSON.stringify(nodes.map((node) => JSON.stringify(node)))) {
      faults.push(`${screen}: held nodes differ from the store`);
    }
    if (JSON.stringify(held.secondaryEvents.map((event) => event.id)) !== JSON.stringify(storedEvents)) {
      faults.push(`${screen}: held events differ from the store`);
    }
    const view = engine.getSnapshot();
    if (view.isInFlight || view.isSubmitting || view.followUpNodeIds.size > 0)
      faults.push(`${screen}: engine not idle`);
  });
  return { faults, operations };
}

it.each([
  ['one screen', 1],
  ['two screens on one copy', 2],
])(
  `keeps its promises over ${SEEDS} seeded interleavings, %s`,
  async (_label, screens) => {
    const faults: string[] = [];
    let operations = 0;
    for (let seed = 1; seed <= SEEDS; seed += 1) {
      const run = await runInterleaving(seed, screens);
      faults.push(...run.faults);
      operations += run.operations;
    }
    expect(operations).toBeGreaterThan(SEEDS * 10);
    expect(faults).toEqual([]);
  },
  300000,
);
