/**
 * The turn engine of the play screen: one controller over the held play state. It loads a copy,
 * runs turns, their follow-ups, retries, corrections, regenerations, branches and copy edits, and
 * tells its listener whenever what the screen shows changes. The store, the AI services, the clock
 * and the random source are injected; nothing here draws.
 *
 * Every change of the held state is an entry tagged with the moment its store call was issued. A
 * load sets a new base and the entries issued after its reads are laid over it again, so a load, a
 * turn's end and a late follow-up never undo one another whatever order they finish in.
 */
import {
  getStoryMemoryFromStorage,
  getStoryMemorySnapshotsFromStorage,
  restoreStoryMemoryStateForNodes,
  serializeStoryMemoryForStorage,
  serializeStoryMemorySnapshotsForStorage,
  type InformationContext,
  type StoryAction,
  type StoryChoice,
  type StoryMemory,
  type StoryPromptWithTextInput,
} from '@/ai';
import { translate } from '@/i18n';
import type { Script, StoredStorySecondaryEvent, StoryCopy, StoryNode, StoryNodePatch } from '@/store';

import { createBranchCopyInput, deriveBranchSideEffects, toBranchNodeInput } from './branching';
import {
  saveStoryInformationContextActionMetadata,
  serializeStoryCorrectionDraft,
  serializeStoryStyleSettings,
  type StoryCorrectionDraft,
  type StoryStyleSettings,
} from '../model/copyMetadata';
import {
  runChoiceStep,
  runValueStep,
  withProgressiveStatus,
  type FollowUpStepServices,
} from './followUpSteps';
import { getPendingInformationContext } from '../model/informationContext';
import { withStoryMemoryLock } from './memoryLock';
import {
  STORY_NODE_PAGE_SIZE,
  createBranchErrorMessage,
  createCopyTitleErrorMessage,
  createLoadErrorMessage,
  createRegenerateErrorMessage,
  createSubmitErrorMessage,
  getCurrentStoryNode,
  hasStoryNodesBefore,
  isStoryEntryTurnNeeded,
  getParentStoryNode,
  mergeStoryNodes,
  withStoryNode,
  type PendingStoryAction,
  type StoryPlayState,
} from '../model/playState';
import { maybeGenerateSecondaryContent } from './secondaryContent';
import {
  compareSecondaryEvents,
  normalizeSecondaryEvents,
  type StorySecondaryEvent,
} from '../model/secondaryEvents';
import type { StoryPlayServices } from './services';
import {
  CONTINUE_PENDING_LABEL,
  ENTRY_PENDING_LABEL,
  REGENERATE_ACTION_LABEL,
  createChoiceAction,
  createContinueAction,
  createCustomAction,
  createEntryAction,
  createStoryPassage,
  createStreamingStoryNode,
  extractBracketedBackgroundInfo,
} from '../model/storyActions';
import {
  appendStreamingPlainStoryTextChunk,
  completeStreamingPlainStoryText,
  createNextStoryValueStates,
  createStreamingPlainStoryTextState,
  getRawStoryTextForNode,
  getSelectedActionFromMetadata,
  stripChoiceKeyPrefix,
  type ProgressiveStatus,
  type ProgressiveStatusKey,
  type StreamingPlainStoryTextState,
} from '../model/storyContent';
import { getPendingStoryActionLabelFromNode } from '../model/storyLabels';
import { maybeUpdateStoryMemory } from './storyMemoryUpkeep';
import { isoTime } from '../model/values';

/** What the play screen draws; a new object after every change. */
export type StoryPlayView = {
  /** The copy id the screen was last asked to load, as given. */
  copyId: string;
  state: StoryPlayState | null;
  isLoading: boolean;
  errorMessage: string;
  /** The unsaved node of a streaming turn or regeneration. */
  streamingNode: StoryNode | null;
  pendingAction: PendingStoryAction | null;
  /** A turn or regeneration runs (the guard against overlapping runs). */
  isInFlight: boolean;
  isSubmitting: boolean;
  isRegenerating: boolean;
  isSavingCorrection: boolean;
  isCreatingBranch: boolean;
  isLoadingMoreBefore: boolean;
  isSavingCopyEdit: boolean;
  retryingChoicesNodeId: string | null;
  regeneratingNodeId: string | null;
  createdBranchCopyId: string | null;
  /** Goes up each time a copy other than the last one is loaded: the history jumps to its end. */
  initialScrollKey: number;
  /** Nodes whose follow-ups (or a retry of their choices) this engine is running. */
  followUpNodeIds: ReadonlySet<string>;
};

export type StoryCopyEditDrafts = {
  title: string;
  pageBackgroundUri: string;
  styleSettings: StoryStyleSettings;
};

type StateEntry = {
  order: number;
  copyId: string;
  /** Entries that replace one thing whole (the copy, one node, the memory) name it: only the newest counts. */
  key?: string;
  apply: (state: StoryPlayState) => StoryPlayState;
};

type StateBase = {
  state: StoryPlayState;
  /** When the load's reads were issued: everything issued before is in `state`. */
  order: number;
  /** The newest entry folded into `state` for each key. */
  folded: Map<string, number>;
};

type FollowUp = {
  copyId: string;
  nodeId: string;
  sequence: number;
  cancelled: boolean;
  /** Settles when the node's value step has ended; the next turn builds on the values then. */
  valueStep: Promise<void>;
  endValueStep: () => void;
};

type FollowUpInput = {
  action: StoryAction;
  copy: StoryCopy;
  previousNode: StoryNode | null;
  informationContexts: InformationContext[];
  memory: StoryMemory;
  node: StoryNode;
  nodes: StoryNode[];
  rawText: string;
  script: Script | null;
  secondaryEvents: StorySecondaryEvent[];
  followUp: FollowUp;
};

/** The value and choice requests see the node before the turn and the passage it wrote. */
function followUpRequest(input: FollowUpInput): StoryPromptWithTextInput {
  return {
    action: input.action,
    copy: input.copy,
    currentNode: input.previousNode,
    informationContexts: input.informationContexts,
    memory: input.memory,
    nodes: input.nodes,
    rawStoryText: input.rawText,
    script: input.script,
  };
}

/** Thrown inside a follow-up whose node a regeneration replaced: the rest of it is dropped. */
class DroppedFollowUp extends Error {}

const JOURNAL_FOLD_LENGTH = 64;

const INITIAL_VIEW: StoryPlayView = {
  copyId: '',
  state: null,
  isLoading: true,
  errorMessage: '',
  streamingNode: null,
  pendingAction: null,
  isInFlight: false,
  isSubmitting: false,
  isRegenerating: false,
  isSavingCorrection: false,
  isCreatingBranch: false,
  isLoadingMoreBefore: false,
  isSavingCopyEdit: false,
  retryingChoicesNodeId: null,
  regeneratingNodeId: null,
  createdBranchCopyId: null,
  initialScrollKey: 0,
  followUpNodeIds: new Set(),
};

export class StoryPlayEngine {
  private view: StoryPlayView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private readonly streamingTextListeners = new Set<() => void>();
  private base: StateBase | null = null;
  private journal: StateEntry[] = [];
  private order = 0;
  private inFlight = false;
  private entryStartedFor: string | null = null;
  private lastScrolledCopyId: string | null = null;
  private accumulator: StreamingPlainStoryTextState = createStreamingPlainStoryTextState();
  private readonly followUps = new Map<string, FollowUp>();
  private readonly tasks = new Set<Promise<unknown>>();
  private entryCheckQueued = false;

  constructor(private readonly services: StoryPlayServices) {}

  // -------------------------------------------------------------------------------------------
  // Observing

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): StoryPlayView => this.view;

  /**
   * The streaming node's text as it grows. A delta notifies only these listeners: the view changes
   * when the streaming node comes or goes, so a long history is not drawn again for every delta.
   */
  readonly subscribeStreamingText = (listener: () => void): (() => void) => {
    this.streamingTextListeners.add(listener);
    return () => this.streamingTextListeners.delete(listener);
  };

  /** The text of `view.streamingNode` (whose own content is only its first text), or null. */
  readonly getStreamingText = (): StreamingPlainStoryTextState | null =>
    this.view.streamingNode ? this.accumulator : null;

  /** Settles once every background task started so far (follow-ups, memory upkeep) has ended. */
  readonly whenIdle = async (): Promise<void> => {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  };

  private get state(): StoryPlayState | null {
    return this.view.state;
  }

  private patchView(patch: Partial<StoryPlayView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
    this.queueEntryCheck();
  }

  /** The stored node takes the streaming node's place in the same redraw, so no passage shows twice. */
  private dropStreamingNodeWithNextChange(): void {
    this.view = { ...this.view, streamingNode: null };
  }

  private track<T>(task: Promise<T>): Promise<T> {
    this.tasks.add(task);
    void task.then(
      () => this.tasks.delete(task),
      () => this.tasks.delete(task),
    );
    return task;
  }

  /** The moment a store call is issued; the store runs its calls in that order. */
  private nextOrder(): number {
    this.order += 1;
    return this.order;
  }

  // -------------------------------------------------------------------------------------------
  // The held state: a base from the last load, with later changes laid over it

  /** Lays the entries over `state` in order; a keyed entry older than one already laid is skipped. */
  private static layEntries(
    state: StoryPlayState,
    entries: readonly StateEntry[],
    newest: Map<string, number>,
  ) {
    let result = state;
    for (const entry of entries) {
      if (entry.key !== undefined) {
        if ((newest.get(entry.key) ?? -1) > entry.order) continue;
        newest.set(entry.key, entry.order);
      }
      result = entry.apply(result);
    }
    return result;
  }

  private computeState(): StoryPlayState | null {
    if (!this.base) return null;
    return StoryPlayEngine.layEntries(this.base.state, this.journal, new Map(this.base.folded));
  }

  private setBase(state: StoryPlayState, order: number): void {
    // A load that started before the held base was read would only take the story back.
    if (this.base && this.base.state.copy.id === state.copy.id && this.base.order > order) return;
    this.base = { state, order, folded: new Map() };
    this.journal = this.journal.filter((entry) => entry.copyId === state.copy.id && entry.order > order);
    this.patchView({ state: this.computeState() });
  }

  private dropState(): void {
    this.base = null;
    this.journal = [];
    this.patchView({ state: null });
  }

  private record(order: number, copyId: string, apply: StateEntry['apply'], key?: string): void {
    if (!this.base || this.base.state.copy.id !== copyId || order <= this.base.order) return;
    const at = this.journal.findIndex((entry) => entry.order > order);
    const entry = { order, copyId, key, apply };
    if (at < 0) this.journal.push(entry);
    else this.journal.splice(at, 0, entry);
    this.foldJournal();
    this.patchView({ state: this.computeState() });
  }

  /**
   * Keeps the journal short in a long session without reloads: its oldest entries go into the base.
   * The base keeps its load's order, so a result that arrives late is still laid over it, and the keys
   * keep a late whole-object entry from replacing a newer one.
   */
  private foldJournal(): void {
    const { base } = this;
    if (!base || this.journal.length <= JOURNAL_FOLD_LENGTH) return;
    const folded = this.journal.splice(0, this.journal.length - JOURNAL_FOLD_LENGTH / 2);
    base.state = StoryPlayEngine.layEntries(base.state, folded, base.folded);
  }

  private recordCopy(order: number, copy: StoryCopy): void {
    this.record(order, copy.id, (state) => ({ ...state, copy }), 'copy');
  }

  /** Replaces the loaded node of the same id; a node that is not loaded changes nothing. */
  private updateVisibleNode(order: number, node: StoryNode): void {
    this.record(
      order,
      node.copyId,
      (state) =>
        state.nodes.some((held) => held.id === node.id)
          ? { ...state, nodes: withStoryNode(state.nodes, node) }
          : state,
      `node:${node.id}`,
    );
  }

  private recordEvent(order: number, copyId: string, event: StorySecondaryEvent): void {
    this.record(order, copyId, (state) => {
      const others = state.secondaryEvents.filter((held) => held.id !== event.id);
      return { ...state, secondaryEvents: [...others, event].sort(compareSecondaryEvents) };
    });
  }

  private buildState(
    copy: StoryCopy,
    script: Script | null,
    nodes: StoryNode[],
    events: unknown[],
    memoryRow: { memory: unknown; snapshots: unknown },
  ): StoryPlayState {
    return {
      copy,
      script,
      nodes,
      hasMoreBefore: hasStoryNodesBefore(nodes),
      memory: getStoryMemoryFromStorage(memoryRow.memory, this.services),
      memorySnapshots: getStoryMemorySnapshotsFromStorage(memoryRow.snapshots, this.services),
      secondaryEvents: normalizeSecondaryEvents(events, this.services),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Follow-ups in flight

  private beginFollowUp(node: StoryNode): FollowUp {
    let endValueStep = () => {};
    const valueStep = new Promise<void>((resolve) => {
      endValueStep = resolve;
    });
    const followUp: FollowUp = {
      copyId: node.copyId,
      nodeId: node.id,
      sequence: node.sequence,
      cancelled: false,
      valueStep,
      endValueStep,
    };
    this.followUps.set(node.id, followUp);
    this.publishFollowUps();
    return followUp;
  }

  private endFollowUp(followUp: FollowUp): void {
    followUp.endValueStep();
    if (this.followUps.get(followUp.nodeId) !== followUp) return;
    this.followUps.delete(followUp.nodeId);
    this.publishFollowUps();
  }

  /** Drops the follow-ups of the nodes a regeneration deleted. */
  private cancelFollowUpsFrom(copyId: string, sequence: number): void {
    for (const followUp of [...this.followUps.values()]) {
      if (followUp.copyId !== copyId || followUp.sequence < sequence) continue;
      followUp.cancelled = true;
      this.endFollowUp(followUp);
    }
  }

  private publishFollowUps(): void {
    this.patchView({ followUpNodeIds: new Set(this.followUps.keys()) });
  }

  /** The previous node as stored once its value step has ended, so its value changes carry forward. */
  private async settledPreviousNode(node: StoryNode | null): Promise<StoryNode | null> {
    if (!node) return null;
    await this.followUps.get(node.id)?.valueStep;
    return (await this.services.store.getStoryNode(node.id)) ?? node;
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** Loads the copy: on focus, when the copy id or the language changes, after a failed regeneration. */
  readonly load = async (copyId: string): Promise<void> => {
    const { store } = this.services;
    this.view = { ...this.view, copyId };
    const id = copyId.trim();
    if (!id) {
      this.base = null;
      this.journal = [];
      this.patchView({
        state: null,
        errorMessage: translate('缺少 StoryCopy ID，无法进入故事。'),
        isLoading: false,
      });
      return;
    }
    if (this.base && this.base.state.copy.id !== id) this.dropState();
    this.patchView({ isLoading: true, errorMessage: '', streamingNode: null, pendingAction: null });
    const order = this.nextOrder();
    try {
      const copy = await store.getStoryCopy(id);
      if (!copy) {
        this.patchView({ errorMessage: translate('没有找到 StoryCopy：{id}', undefined, { id: copyId }) });
        return;
      }
      const [script, nodes, events, memoryRow] = await Promise.all([
        store.getScript(copy.scriptId),
        store.getRecentStoryNodes(copy.id, STORY_NODE_PAGE_SIZE),
        store.listStorySecondaryEvents(copy.id),
        store.getStoredStoryMemoryState(copy.id),
      ]);
      // The screen moved on to another copy while this one was read.
      if (this.view.copyId.trim() !== id) return;
      if (id !== this.lastScrolledCopyId) {
        this.lastScrolledCopyId = id;
        this.view = { ...this.view, initialScrollKey: this.view.initialScrollKey + 1 };
      }
      this.setBase(this.buildState(copy, script, nodes, events, memoryRow), order);
    } catch (error) {
      this.patchView({ errorMessage: createLoadErrorMessage(error) });
    } finally {
      this.patchView({ isLoading: false });
    }
  };

  /** Loads up to 80 nodes before the first loaded one. */
  readonly loadOlderNodes = async (): Promise<void> => {
    const state = this.state;
    if (!state || this.view.isLoadingMoreBefore) return;
    const copyId = state.copy.id;
    const first = state.nodes[0];
    if (!first || first.sequence <= 0) {
      this.record(this.nextOrder(), copyId, (held) => ({ ...held, hasMoreBefore: false }));
      return;
    }
    this.patchView({ isLoadingMoreBefore: true, errorMessage: '' });
    try {
      const order = this.nextOrder();
      const older = await this.services.store.getStoryNodesBeforeSequence(
        copyId,
        first.sequence,
        STORY_NODE_PAGE_SIZE,
      );
      this.record(order, copyId, (held) => {
        const nodes = mergeStoryNodes(held.nodes, older);
        return { ...held, nodes, hasMoreBefore: hasStoryNodesBefore(nodes) };
      });
    } catch (error) {
      this.patchView({ errorMessage: createLoadErrorMessage(error) });
    } finally {
      this.patchView({ isLoadingMoreBefore: false });
    }
  };

  // -------------------------------------------------------------------------------------------
  // The entry turn

  private queueEntryCheck(): void {
    if (this.entryCheckQueued) return;
    this.entryCheckQueued = true;
    queueMicrotask(() => {
      this.entryCheckQueued = false;
      this.maybeStartEntryTurn();
    });
  }

  /** Starts a fresh copy's first passage once per copy while the engine lives. */
  readonly maybeStartEntryTurn = (): void => {
    const state = this.state;
    if (!state || !isStoryEntryTurnNeeded(state.nodes)) return;
    const { view } = this;
    if (this.entryStartedFor === state.copy.id || this.inFlight) return;
    if (view.isSubmitting || view.isSavingCorrection || view.isRegenerating) return;
    this.entryStartedFor = state.copy.id;
    this.track(
      this.submitStoryAction(
        createEntryAction(),
        translate(ENTRY_PENDING_LABEL),
        'story-entry-ai-progressive',
      ),
    );
  };

  // -------------------------------------------------------------------------------------------
  // Turns

  private canStartTurn(): boolean {
    return Boolean(this.state) && !this.view.isSubmitting && !this.view.isSavingCorrection && !this.inFlight;
  }

  readonly handleChoiceSubmit = (choice: StoryChoice & { key: string }): Promise<boolean> => {
    if (!this.canStartTurn()) return Promise.resolve(false);
    return this.submitStoryAction(createChoiceAction(choice), stripChoiceKeyPrefix(choice.label));
  };

  readonly handleContinueSubmit = (): Promise<boolean> => {
    if (!this.canStartTurn()) return Promise.resolve(false);
    return this.submitStoryAction(createContinueAction(), translate(CONTINUE_PENDING_LABEL));
  };

  /** Sends the typed action; true when its node was stored (the screen then empties the text). */
  readonly handleCustomSubmit = async (text: string): Promise<boolean> => {
    if (!this.canStartTurn()) return false;
    const label = text.trim();
    if (!label) {
      this.patchView({ errorMessage: translate('请输入自定义行动后再提交。') });
      return false;
    }
    return this.submitStoryAction(createCustomAction(label, extractBracketedBackgroundInfo(label)), label);
  };

  private startPending(label: string): void {
    this.patchView({
      pendingAction: { id: `pending_story_action_${this.services.now()}`, label },
      errorMessage: '',
    });
  }

  private streamInto(input: {
    id: string;
    copy: StoryCopy;
    parentNode: StoryNode | null;
    script: Script | null;
    actionAt: string;
    action: StoryAction;
    source: string;
  }): (delta: string) => void {
    this.accumulator = createStreamingPlainStoryTextState();
    this.patchView({ streamingNode: null });
    return (delta) => {
      this.accumulator = appendStreamingPlainStoryTextChunk(this.accumulator, delta);
      // The node comes with the first text, and again after a reload dropped it.
      if (!this.view.streamingNode)
        this.patchView({
          pendingAction: null,
          streamingNode: createStreamingStoryNode({ ...input, rawText: this.accumulator.rawText }),
        });
      for (const listener of [...this.streamingTextListeners]) listener();
    };
  }

  private finalRawText(serviceText: string): string {
    return serviceText.trim() || completeStreamingPlainStoryText(this.accumulator).rawText;
  }

  /** One turn: streams the passage, stores it, stamps the copy and starts the follow-ups. */
  readonly submitStoryAction = async (
    action: StoryAction,
    pendingLabel: string,
    source = 'story-play-ai-progressive',
  ): Promise<boolean> => {
    const start = this.state;
    if (!start || this.inFlight) return false;
    const { store, ai } = this.services;
    const copyId = start.copy.id;
    this.inFlight = true;
    this.patchView({ isInFlight: true, isSubmitting: true });
    this.startPending(pendingLabel);
    let followUp: FollowUp | null = null;
    try {
      const memoryOrder = this.nextOrder();
      const memoryRow = await store.getStoredStoryMemoryState(copyId);
      const memory = getStoryMemoryFromStorage(memoryRow.memory, this.services);
      const memorySnapshots = getStoryMemorySnapshotsFromStorage(memoryRow.snapshots, this.services);
      const held = this.state?.copy.id === copyId ? this.state : start;
      const { contexts, latestMessageCreatedAt } = getPendingInformationContext(
        held.secondaryEvents,
        held.copy.metadata,
      );
      const actionAt = isoTime(this.services);
      const currentNode = getCurrentStoryNode(held);
      const onTextDelta = this.streamInto({
        id: `story_stream_${this.services.now()}`,
        copy: held.copy,
        parentNode: currentNode,
        script: held.script,
        actionAt,
        action,
        source: 'story-play-ai-streaming',
      });
      const result = await ai.streamStoryTextWithAi({
        action,
        copy: held.copy,
        currentNode,
        informationContexts: contexts,
        memory,
        nodes: held.nodes,
        script: held.script,
        onTextDelta,
      });
      const passage = createStoryPassage({
        rawText: this.finalRawText(result.rawText),
        modelName: result.modelName,
        action,
        source,
      });
      const previousNode = await this.settledPreviousNode(currentNode);
      const appendOrder = this.nextOrder();
      const node = await store.appendStoryNode({
        copyId,
        parentNodeId: previousNode?.id ?? null,
        message: passage.message,
        valueStates: createNextStoryValueStates(previousNode, held.script, []),
      });
      followUp = this.beginFollowUp(node);
      this.dropStreamingNodeWithNextChange();
      this.record(appendOrder, copyId, (state) => {
        const nodes = mergeStoryNodes([node], state.nodes);
        return {
          ...state,
          nodes,
          hasMoreBefore: hasStoryNodesBefore(nodes),
          copy: { ...state.copy, currentNodeId: node.id },
        };
      });
      const stampOrder = this.nextOrder();
      let copy = await saveStoryInformationContextActionMetadata(
        store,
        held.copy,
        latestMessageCreatedAt,
        actionAt,
      );
      if (copy) this.recordCopy(stampOrder, copy);
      else {
        const rereadOrder = this.nextOrder();
        copy = await store.getStoryCopy(copyId);
        if (copy) this.recordCopy(rereadOrder, copy);
      }
      copy = { ...(copy ?? held.copy), currentNodeId: node.id };
      this.record(memoryOrder, copyId, (state) => ({ ...state, memory, memorySnapshots }), 'memory');
      // The previous node as its value step left it, so the follow-ups see its values too.
      const nodes = mergeStoryNodes(previousNode ? [node, previousNode] : [node], held.nodes);
      this.runPostMainStoryGeneration({
        action,
        copy,
        previousNode,
        informationContexts: contexts,
        memory,
        node,
        nodes,
        rawText: passage.rawText,
        script: held.script,
        secondaryEvents: held.secondaryEvents,
        followUp,
      });
      followUp = null;
      return true;
    } catch (error) {
      if (followUp) this.endFollowUp(followUp);
      this.patchView({ errorMessage: createSubmitErrorMessage(error) });
      return false;
    } finally {
      this.inFlight = false;
      this.patchView({ isInFlight: false, isSubmitting: false, pendingAction: null, streamingNode: null });
    }
  };

  // -------------------------------------------------------------------------------------------
  // Follow-ups

  private async writeStoryNode(followUp: FollowUp, patch: StoryNodePatch): Promise<StoryNode> {
    if (followUp.cancelled) throw new DroppedFollowUp();
    const order = this.nextOrder();
    const stored = await this.services.store.updateStoryNode(patch);
    this.updateVisibleNode(order, stored);
    return stored;
  }

  /** Stores the node's message with one status set and shows it. */
  private patchProgressiveStoryNodeStatus(
    followUp: FollowUp,
    node: StoryNode,
    key: ProgressiveStatusKey,
    status: ProgressiveStatus,
  ): Promise<StoryNode> {
    return this.writeStoryNode(followUp, withProgressiveStatus(node, key, status));
  }

  private followUpSteps(followUp: FollowUp): FollowUpStepServices {
    return { ai: this.services.ai, writeStoryNode: (patch) => this.writeStoryNode(followUp, patch) };
  }

  private async generateAndPatchValueStates(input: FollowUpInput): Promise<StoryNode> {
    const { node, followUp } = input;
    try {
      if (followUp.cancelled) return node;
      // A failed write leaves the node as it was; its status shows as failed once no follow-up runs.
      return await runValueStep(this.followUpSteps(followUp), { request: followUpRequest(input), node });
    } catch {
      return node;
    } finally {
      followUp.endValueStep();
    }
  }

  private generateAndPatchChoices(input: FollowUpInput): Promise<StoryNode> {
    const { node, followUp } = input;
    if (followUp.cancelled) return Promise.resolve(node);
    return runChoiceStep(this.followUpSteps(followUp), { request: followUpRequest(input), node });
  }

  /**
   * Stores an event only while its node still exists, checked under the copy's lock; gives the
   * moment of the store call, or null when the event was dropped.
   */
  private saveEventOfLiveNode(followUp: FollowUp, event: StoredStorySecondaryEvent): Promise<number | null> {
    const { store } = this.services;
    return withStoryMemoryLock(followUp.copyId, async () => {
      if (followUp.cancelled) return null;
      const node = await store.getStoryNode(event.relatedStoryNodeId);
      if (!node || node.copyId !== followUp.copyId || node.sequence !== event.relatedStorySequence)
        return null;
      const order = this.nextOrder();
      await store.saveStorySecondaryEvent(followUp.copyId, event);
      return order;
    });
  }

  private runPostMainStoryGeneration(input: FollowUpInput): void {
    this.track(this.runFollowUps(input));
  }

  private async runFollowUps(input: FollowUpInput): Promise<void> {
    const { followUp } = input;
    try {
      const valued = await this.generateAndPatchValueStates(input);
      const chosen = await this.generateAndPatchChoices({ ...input, node: valued });
      if (followUp.cancelled) return;
      const nodes = mergeStoryNodes([chosen], input.nodes);
      let savedOrder: number | null = null;
      const { event, warningMessage } = await maybeGenerateSecondaryContent(
        {
          ai: this.services.ai,
          now: this.services.now,
          random: this.services.random,
          saveStorySecondaryEvent: async (_copyId, stored) => {
            savedOrder = await this.saveEventOfLiveNode(followUp, stored);
            return savedOrder !== null;
          },
        },
        {
          copy: input.copy,
          currentNode: chosen,
          memory: input.memory,
          nodes,
          script: input.script,
          secondaryEvents: input.secondaryEvents,
          selectedAction: input.action,
        },
      );
      if (followUp.cancelled) return;
      if (event && savedOrder !== null) this.recordEvent(savedOrder, followUp.copyId, event);
      if (warningMessage && this.isShowing(followUp.copyId)) this.patchView({ errorMessage: warningMessage });
      this.track(
        maybeUpdateStoryMemory(this.services, {
          copyId: followUp.copyId,
          latestNode: chosen,
          script: input.script,
        }),
      );
    } catch (error) {
      if (!(error instanceof DroppedFollowUp) && this.isShowing(followUp.copyId)) {
        this.patchView({ errorMessage: createSubmitErrorMessage(error) });
      }
    } finally {
      this.endFollowUp(followUp);
    }
  }

  private isShowing(copyId: string): boolean {
    return this.state?.copy.id === copyId;
  }

  /** Asks the current node's choices again (the empty choice panel's retry). */
  readonly handleRetryChoices = async (): Promise<void> => {
    const state = this.state;
    const current = getCurrentStoryNode(state);
    if (!state || !current || !this.canStartTurn() || this.view.retryingChoicesNodeId) return;
    // A running follow-up still writes this node's message; a retry beside it could undo that write.
    if (this.followUps.has(current.id)) return;
    const action = getSelectedActionFromMetadata(current.message.metadata);
    const rawText = getRawStoryTextForNode(current);
    if (!action || !rawText) {
      this.patchView({ errorMessage: translate('缺少本轮正文或行动信息，无法重试生成选项。') });
      return;
    }
    const followUp = this.beginFollowUp(current);
    followUp.endValueStep();
    this.patchView({ retryingChoicesNodeId: current.id, errorMessage: '' });
    try {
      const memoryRow = await this.services.store.getStoredStoryMemoryState(state.copy.id);
      const memory = getStoryMemoryFromStorage(memoryRow.memory, this.services);
      const previousNode = getParentStoryNode(state.nodes, current);
      const pending = await this.patchProgressiveStoryNodeStatus(
        followUp,
        current,
        'choicesStatus',
        'pending',
      );
      await this.generateAndPatchChoices({
        action,
        copy: state.copy,
        previousNode,
        informationContexts: [],
        memory,
        node: pending,
        nodes: state.nodes,
        rawText,
        script: state.script,
        secondaryEvents: state.secondaryEvents,
        followUp,
      });
    } catch (error) {
      if (!(error instanceof DroppedFollowUp))
        this.patchView({ errorMessage: createSubmitErrorMessage(error) });
    } finally {
      this.endFollowUp(followUp);
      this.patchView({ retryingChoicesNodeId: null });
    }
  };

  // -------------------------------------------------------------------------------------------
  // Correction and regeneration

  /** Saves the correction and writes the current node again under it; true when the draft may be reset. */
  readonly handleSaveStoryCorrection = async (draft: StoryCorrectionDraft): Promise<boolean> => {
    const state = this.state;
    if (!state || this.view.isSavingCorrection || this.view.isRegenerating || this.inFlight) return false;
    if (!draft.runawayCorrection.trim()) {
      this.patchView({ errorMessage: translate('请输入校正内容后再提交。') });
      return false;
    }
    const label = getPendingStoryActionLabelFromNode(
      getCurrentStoryNode(state),
      translate(CONTINUE_PENDING_LABEL),
    );
    this.patchView({ isSavingCorrection: true });
    this.startPending(label);
    try {
      const storyCorrection = serializeStoryCorrectionDraft(draft, isoTime(this.services));
      const order = this.nextOrder();
      const saved = await this.services.store.rewriteStoryCopyMetadata({
        copyId: state.copy.id,
        rewrite: (stored) => ({ ...stored, storyCorrection }),
      });
      this.recordCopy(order, saved);
      const regenerated = await this.handleRegenerateLastNodeWithCorrection(saved, label);
      if (!regenerated) this.patchView({ pendingAction: null });
      return regenerated;
    } catch (error) {
      this.patchView({ pendingAction: null, errorMessage: createCopyTitleErrorMessage(error) });
      return false;
    } finally {
      this.patchView({ isSavingCorrection: false });
    }
  };

  readonly handleRegenerateLastNodeWithCorrection = async (
    copy: StoryCopy,
    pendingLabel: string,
  ): Promise<boolean> => {
    const state = this.state;
    if (!state || this.view.isRegenerating || this.inFlight) return false;
    const current = getCurrentStoryNode(state);
    if (!current) {
      this.patchView({ errorMessage: translate('当前没有可校正的剧情。') });
      return false;
    }
    const action = getSelectedActionFromMetadata(current.message.metadata) ?? createContinueAction();
    return this.regenerateStoryNode(action, copy, pendingLabel, current);
  };

  /** Whether the node menu may move a node to the regenerate confirmation. */
  readonly canRegenerate = (): boolean => !this.view.isRegenerating && !this.inFlight;

  /** The confirmation's "确认重新生成": rewrites that node and drops everything after it. */
  readonly handleRegenerateTargetNode = async (nodeId: string): Promise<boolean> => {
    const state = this.state;
    const target = state?.nodes.find((node) => node.id === nodeId);
    if (!state || !target || !this.canRegenerate()) return false;
    const label = getPendingStoryActionLabelFromNode(target, translate(CONTINUE_PENDING_LABEL));
    return this.regenerateStoryNode(
      createCustomAction(translate(REGENERATE_ACTION_LABEL)),
      state.copy,
      label,
      target,
    );
  };

  readonly regenerateStoryNode = async (
    action: StoryAction,
    copy: StoryCopy,
    pendingLabel: string,
    target: StoryNode,
  ): Promise<boolean> => {
    const state = this.state;
    if (!state || this.inFlight) return false;
    const { store, ai } = this.services;
    const copyId = copy.id;
    this.inFlight = true;
    this.patchView({
      isInFlight: true,
      regeneratingNodeId: target.id,
      isRegenerating: true,
      isSubmitting: true,
    });
    this.startPending(pendingLabel);
    let followUp: FollowUp | null = null;
    try {
      const keptNodes =
        target.sequence > 0 ? await store.getStoryNodesThroughSequence(copyId, target.sequence - 1) : [];
      const restored = restoreStoryMemoryStateForNodes(state.memorySnapshots, keptNodes);
      const lastKept = keptNodes[keptNodes.length - 1] ?? null;
      const sentCopy = { ...copy, currentNodeId: lastKept?.id ?? null };
      const onTextDelta = this.streamInto({
        id: `story_regenerate_stream_${this.services.now()}`,
        copy: sentCopy,
        parentNode: lastKept,
        script: state.script,
        actionAt: isoTime(this.services),
        action,
        source: 'story-play-ai-regenerated-streaming',
      });
      const result = await ai.streamStoryTextWithAi({
        action,
        copy: sentCopy,
        currentNode: lastKept,
        informationContexts: [],
        memory: restored.memory,
        nodes: keptNodes,
        script: state.script,
        onTextDelta,
      });
      const passage = createStoryPassage({
        rawText: this.finalRawText(result.rawText),
        modelName: result.modelName,
        action,
        source: 'story-play-ai-regenerated',
      });
      const previousNode = await this.settledPreviousNode(lastKept);
      const node = await withStoryMemoryLock(copyId, async () => {
        const order = this.nextOrder();
        const replaced = await store.replaceStoryNodesFrom({
          copyId,
          targetNodeId: target.id,
          memoryState: {
            memory: serializeStoryMemoryForStorage(restored.memory),
            snapshots: serializeStoryMemorySnapshotsForStorage(restored.snapshots),
          },
          parentNodeId: previousNode?.id ?? null,
          message: passage.message,
          valueStates: createNextStoryValueStates(previousNode, state.script, []),
        });
        // Late results of the deleted nodes are dropped from here on.
        this.cancelFollowUpsFrom(copyId, target.sequence);
        this.dropStreamingNodeWithNextChange();
        this.record(order, copyId, (held) => {
          const nodes = mergeStoryNodes(
            [replaced],
            held.nodes.filter((kept) => kept.sequence < target.sequence),
          );
          return {
            ...held,
            nodes,
            hasMoreBefore: hasStoryNodesBefore(nodes),
            copy: { ...held.copy, currentNodeId: replaced.id },
            memory: restored.memory,
            memorySnapshots: restored.snapshots,
            secondaryEvents: held.secondaryEvents.filter(
              (event) => event.relatedStorySequence < target.sequence,
            ),
          };
        });
        return replaced;
      });
      followUp = this.beginFollowUp(node);
      const order = this.nextOrder();
      const [reread, nodes, events, memoryRow] = await Promise.all([
        store.getStoryCopy(copyId),
        store.getRecentStoryNodes(copyId, STORY_NODE_PAGE_SIZE),
        store.listStorySecondaryEvents(copyId),
        store.getStoredStoryMemoryState(copyId),
      ]);
      const rereadCopy = reread ?? { ...copy, currentNodeId: node.id };
      const rebuilt = this.buildState(rereadCopy, state.script, nodes, events, memoryRow);
      this.setBase(rebuilt, order);
      this.runPostMainStoryGeneration({
        action,
        copy: rereadCopy,
        previousNode,
        informationContexts: [],
        memory: rebuilt.memory,
        node,
        nodes: mergeStoryNodes(previousNode ? [node, previousNode] : [node], keptNodes),
        rawText: passage.rawText,
        script: state.script,
        secondaryEvents: rebuilt.secondaryEvents,
        followUp,
      });
      followUp = null;
      return true;
    } catch (error) {
      if (followUp) this.endFollowUp(followUp);
      const message = createRegenerateErrorMessage(error);
      await this.load(this.view.copyId);
      this.patchView({ errorMessage: message });
      return false;
    } finally {
      this.inFlight = false;
      this.patchView({
        isInFlight: false,
        isRegenerating: false,
        isSubmitting: false,
        pendingAction: null,
        regeneratingNodeId: null,
        streamingNode: null,
      });
    }
  };

  // -------------------------------------------------------------------------------------------
  // Branching

  /** Makes a new copy of everything before the node; gives the new copy's id, or null. */
  readonly handleCreateBranchBeforeTargetNode = async (nodeId: string): Promise<string | null> => {
    const state = this.state;
    const chosen = state?.nodes.find((node) => node.id === nodeId);
    if (!state || !chosen || this.view.isCreatingBranch) return null;
    const { store } = this.services;
    const sourceId = state.copy.id;
    this.patchView({ isCreatingBranch: true, errorMessage: '' });
    try {
      // Under the source's lock no regeneration cuts the story between the reads and the copy.
      const created = await withStoryMemoryLock(sourceId, async () => {
        const keptNodes =
          chosen.sequence > 0 ? await store.getStoryNodesThroughSequence(sourceId, chosen.sequence - 1) : [];
        const held = this.state?.copy.id === sourceId ? this.state : state;
        return store.createStoryCopyWithNodes({
          copy: createBranchCopyInput(held.copy, keptNodes, chosen, isoTime(this.services)),
          nodes: keptNodes.map(toBranchNodeInput),
          linkNodesSequentially: true,
          deriveSideEffects: ({ nodes }) =>
            deriveBranchSideEffects({
              keptNodes,
              insertedNodes: nodes,
              secondaryEvents: held.secondaryEvents,
              memorySnapshots: held.memorySnapshots,
              env: this.services,
            }),
        });
      });
      this.patchView({ createdBranchCopyId: created.copy.id });
      return created.copy.id;
    } catch (error) {
      this.patchView({ errorMessage: createBranchErrorMessage(error) });
      return null;
    } finally {
      this.patchView({ isCreatingBranch: false });
    }
  };

  /** The branch dialog's "留在当前副本" and "前往新副本" both forget the new copy's id. */
  readonly dismissCreatedBranch = (): void => {
    this.patchView({ createdBranchCopyId: null });
  };

  // -------------------------------------------------------------------------------------------
  // Copy editing

  /** Saves the edit dialog's drafts; true when saved (the dialog then closes and resets its drafts). */
  readonly handleSaveCopyTitle = async (drafts: StoryCopyEditDrafts): Promise<boolean> => {
    const state = this.state;
    if (!state || this.view.isSavingCopyEdit) return false;
    const title = drafts.title.trim();
    if (!title) {
      this.patchView({ errorMessage: translate('副本名不能为空。') });
      return false;
    }
    const { store } = this.services;
    const copyId = state.copy.id;
    this.patchView({ isSavingCopyEdit: true, errorMessage: '' });
    try {
      if (title !== state.copy.title) {
        const order = this.nextOrder();
        this.recordCopy(order, await store.updateStoryCopyTitle(copyId, title));
      }
      const pageBackgroundUri = drafts.pageBackgroundUri.trim();
      const storyDisplayStyle = serializeStoryStyleSettings(drafts.styleSettings);
      const order = this.nextOrder();
      const saved = await store.rewriteStoryCopyMetadata({
        copyId,
        rewrite: (stored) => ({ ...stored, pageBackgroundUri, storyDisplayStyle }),
      });
      this.recordCopy(order, saved);
      return true;
    } catch (error) {
      this.patchView({ errorMessage: createCopyTitleErrorMessage(error) });
      return false;
    } finally {
      this.patchView({ isSavingCopyEdit: false });
    }
  };

  /** Sets or clears the error line (the screen clears it when the correction mode or the edit dialog opens). */
  readonly setErrorMessage = (errorMessage: string): void => {
    this.patchView({ errorMessage });
  };
}

export function createStoryPlayEngine(services: StoryPlayServices): StoryPlayEngine {
  return new StoryPlayEngine(services);
}
