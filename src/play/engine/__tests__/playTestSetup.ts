/** Shared setup of the play engine tests: the real store on better-sqlite3 and a scripted AI. */
import type {
  StoryChoicesResult,
  StoryMemorySummary,
  StoryPromptInput,
  StorySecondaryInput,
  StorySecondaryResult,
  StoryTextResult,
  StoryValueStateChangesResult,
} from '@/ai';
import { switchLanguage } from '@/i18n/engine';
import * as store from '@/store';
import type { Script, StoryCopy, StoryNode } from '@/store';

import { resetStore } from '../../../store/__tests__/support';
import type { PlayAi, StoryPlayServices } from '../services';
import { createStoryPlayEngine, type StoryPlayEngine } from '../turnEngine';

export type AiKind = 'passage' | 'values' | 'choices' | 'secondary' | 'summary';

type Results = {
  passage: StoryTextResult;
  values: StoryValueStateChangesResult;
  choices: StoryChoicesResult;
  secondary: StorySecondaryResult;
  summary: StoryMemorySummary;
};

type Inputs = {
  passage: StoryPromptInput;
  values: StoryPromptInput;
  choices: StoryPromptInput;
  secondary: StorySecondaryInput;
  summary: { nodes: StoryNode[]; copy: StoryCopy };
};

export type AiCall<K extends AiKind = AiKind> = {
  kind: K;
  input: Inputs[K];
  settle: (outcome: 'reply' | Error) => void;
  /** A passage sends its first half now and the rest when settled. */
  streamHalf: () => void;
};

type Reply<K extends AiKind> = (input: Inputs[K]) => Results[K] | Error;

let passageCount = 0;

/** Default replies: a passage naming its turn, +1 on the tracked "步数" value, two choices, a summary. */
export const defaultReplies: { [K in AiKind]: Reply<K> } = {
  passage: () => {
    passageCount += 1;
    return { modelName: 'fake-model', rawText: `第${passageCount}段。\n林岚：你来了` };
  },
  values: (input) => {
    const steps = input.currentNode?.valueStates.find((state) => state.label === '步数');
    const value = typeof steps?.value === 'number' ? steps.value + 1 : 1;
    return {
      modelName: 'fake-model',
      valueStateChanges: [{ label: '步数', value, change: '+1', reason: '走了一步' }],
    };
  },
  choices: () => ({
    modelName: 'fake-model',
    choices: [
      { label: 'A. 打开门', description: '推门', intent: 'open' },
      { label: '离开', description: '', intent: null },
    ],
  }),
  secondary: (input) =>
    input.mode === 'forum'
      ? {
          mode: 'forum',
          modelName: 'fake-model',
          forum: {
            anonymousIdentity: '路人',
            title: '灯塔怪事',
            content: '有人看见了吗',
            timestamp: '刚刚',
            realSpeaker: null,
            likes: 1,
            dislikes: 0,
            comments: [
              {
                floor: '',
                anonymousIdentity: '甲',
                content: '看见了',
                realSpeaker: null,
                likes: 0,
                dislikes: 0,
                isOriginalPoster: false,
              },
            ],
          },
        }
      : {
          mode: 'information',
          modelName: 'fake-model',
          information: {
            conversationKey: null,
            sender: '林岚',
            content: '你还好吗',
            timestamp: '夜里',
            realSpeaker: null,
          },
        },
  summary: (input) => ({
    storySummary: `summary:${input.nodes.map((node) => node.id).join(',')}`,
    characterSummaries: [],
    timelineEvents: [],
  }),
};

/**
 * A scripted AI. In "auto" mode each request is answered on the next turn of the event loop; in
 * "manual" mode requests wait until the test settles them (the interleaving test picks the order).
 */
export class FakeStoryAi {
  mode: 'auto' | 'manual' = 'auto';
  readonly calls: AiCall[] = [];
  readonly parked: AiCall[] = [];
  private readonly overrides: { [K in AiKind]?: Reply<K>[] } = {};
  readonly ai: PlayAi;

  constructor() {
    const make =
      <K extends AiKind>(kind: K) =>
      (input: Inputs[K]) =>
        this.request(kind, input);
    this.ai = {
      streamStoryTextWithAi: make('passage') as unknown as PlayAi['streamStoryTextWithAi'],
      generateStoryValueStateChangesWithAi: make(
        'values',
      ) as unknown as PlayAi['generateStoryValueStateChangesWithAi'],
      generateStoryChoicesWithAi: make('choices') as unknown as PlayAi['generateStoryChoicesWithAi'],
      generateStorySecondaryWithAi: make('secondary') as unknown as PlayAi['generateStorySecondaryWithAi'],
      summarizeStoryMemoryWithAi: make('summary') as unknown as PlayAi['summarizeStoryMemoryWithAi'],
    };
  }

  /** The next request of that kind gets this reply (or failure) instead of the default. */
  next<K extends AiKind>(kind: K, reply: Reply<K> | Error): void {
    const list = (this.overrides[kind] ??= []) as Reply<K>[];
    list.push(reply instanceof Error ? () => reply : reply);
  }

  of<K extends AiKind>(kind: K): Inputs[K][] {
    return this.calls.filter((call) => call.kind === kind).map((call) => call.input as Inputs[K]);
  }

  private request<K extends AiKind>(kind: K, input: Inputs[K]): Promise<Results[K]> {
    const override = (this.overrides[kind] as Reply<K>[] | undefined)?.shift();
    const reply = override ?? (defaultReplies[kind] as Reply<K>);
    return new Promise<Results[K]>((resolve, reject) => {
      let result: Results[K] | Error | undefined;
      let halfSent = false;
      const replied = () => (result ??= reply(input));
      const onTextDelta = (input as StoryPromptInput).onTextDelta;
      const half = (text: string) => Math.ceil(text.length / 2);
      const call: AiCall<K> = {
        kind,
        input,
        streamHalf: () => {
          const text = (replied() as StoryTextResult).rawText;
          if (kind !== 'passage' || halfSent || typeof text !== 'string') return;
          halfSent = true;
          onTextDelta?.(text.slice(0, half(text)), text.slice(0, half(text)));
        },
        settle: (outcome) => {
          const parked = this.parked.indexOf(call as AiCall);
          if (parked >= 0) this.parked.splice(parked, 1);
          if (outcome instanceof Error) return reject(outcome);
          const settled = replied();
          if (settled instanceof Error) return reject(settled);
          if (kind === 'passage') {
            // Two pieces, so the streaming node is seen half-built.
            call.streamHalf();
            const text = (settled as StoryTextResult).rawText;
            onTextDelta?.(text.slice(half(text)), text);
          }
          resolve(settled);
        },
      };
      this.calls.push(call as AiCall);
      if (this.mode === 'manual') this.parked.push(call as AiCall);
      else setImmediate(() => call.settle('reply'));
    });
  }
}

/** Lets every queued store call and reply run (the store and the fake AI use only these turns). */
export async function flush(rounds = 20): Promise<void> {
  for (let index = 0; index < rounds; index += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A seeded random source (mulberry32), so a run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let mixed = value;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const liveEngines = new Set<StoryPlayEngine>();

/** A fresh in-memory SQLite store for each test; the test's engines stop watching their copies after it. */
export function withFreshPlayStore(): void {
  beforeEach(() => {
    switchLanguage('zh-CN');
    passageCount = 0;
    resetStore('sqlite');
  });
  afterEach(() => {
    for (const engine of liveEngines) engine.dispose();
    liveEngines.clear();
    switchLanguage('zh-CN');
    resetStore('sqlite');
  });
}

export type TestClock = { now: () => number; advance: (ms?: number) => void };

export function createTestClock(start = Date.UTC(2024, 0, 1, 8)): TestClock {
  let now = start;
  return { now: () => now, advance: (ms = 1000) => void (now += ms) };
}

export function createTestEngine(
  ai: FakeStoryAi,
  options: { random?: () => number; clock?: TestClock } = {},
): { engine: StoryPlayEngine; services: StoryPlayServices } {
  const clock = options.clock ?? createTestClock();
  const services: StoryPlayServices = {
    // A copy of the module, so that a test can replace one operation.
    store: { ...store },
    ai: ai.ai,
    now: clock.now,
    random: options.random ?? seededRandom(1),
  };
  return { engine: createEngineOn(services), services };
}

/** Another engine, as a second screen of the app would make it. */
export function createEngineOn(services: StoryPlayServices): StoryPlayEngine {
  const engine = createStoryPlayEngine(services);
  liveEngines.add(engine);
  return engine;
}

export type ScriptOptions = { tracked?: boolean; info?: boolean; forum?: boolean };

export function aPlayScript(options: ScriptOptions = {}): Promise<Script> {
  return store.createScript({
    title: '雾港',
    configuration: {
      openingMessage: '夜雾笼罩灯塔。',
      valueStates:
        options.tracked === false ? [] : [{ label: '步数', value: 0, kind: 'number', min: 0, max: 1000 }],
      metadata: {
        features: { informationModeEnabled: options.info ?? false, forumModeEnabled: options.forum ?? false },
      },
    },
  });
}

/** A copy holding only its opening node, as the configure screen makes it. */
export async function aPlayCopy(script: Script, options: { opening?: boolean } = {}): Promise<StoryCopy> {
  const { copy } = await store.createStoryCopyWithNodes({
    copy: {
      scriptId: script.id,
      title: '副本',
      metadata: { source: 'configure-script', firstInteractionRequired: true },
    },
    nodes:
      options.opening === false
        ? []
        : [
            {
              message: {
                channel: 'opening',
                content: '夜雾笼罩灯塔。',
                speakerName: '旁白',
                metadata: { source: 'configure-script' },
              },
              valueStates: script.configuration.valueStates,
            },
          ],
    linkNodesSequentially: true,
  });
  return copy;
}

/** Loads the copy and lets the entry turn and its follow-ups finish. */
export async function openAndSettle(engine: StoryPlayEngine, copyId: string): Promise<void> {
  await engine.load(copyId);
  await settle(engine);
}

export async function settle(engine: StoryPlayEngine): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flush();
    await engine.whenIdle();
  }
}
