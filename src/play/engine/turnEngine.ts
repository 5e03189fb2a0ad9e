/**
 * The turn engine of a play screen: one controller over the screen's held play state. It loads a
 * copy, runs turns, their follow-ups, retries, corrections, regenerations, branches and copy edits,
 * and tells its listener whenever what the screen shows changes. The store, the AI services, the
 * clock and the random source are injected; nothing here draws.
 *
 * The work of a turn belongs to the copy, not to the screen (`copyWork.ts`): the running turn, its
 * streaming passage and each node's follow-ups are held per copy for the whole app, every screen
 * showing the copy sees them and lays their results over its own held state (`heldState.ts`).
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

import { createBranchBeforeNode, saveCopyEdit, type StoryCopyEditDrafts } from './copyActions';
import {
  beginNodeFollowUp,
  cancelFollowUpsFrom,
  claimCopyRun,
  endCopyRun,
  getCopyFollowUps,
  getCopyRun,
  publishEntry,
  publishNotice,
  trackPlayTask,
  updateCopyRun,
  watchCopyWork,
  getStreamingText,
  streamCopyRunText,
  subscribeStreamingText,
  whenPlayWorkIdle,
  whenValueStepEnded,
  type CopyRun,
  type CopyWorkWatcher,
  type FollowUpHandle,
} from './copyWork';
import {
  runChoiceStep,
  runValueStep,
  withProgressiveStatus,
  type FollowUpStepServices,
} from './followUpSteps';
import {
  HeldStateJournal,
  appendedNodeEntry,
  copyEntry,
  eventEntry,
  nextPlayOrder,
  writtenNodeEntry,
  type StateEntry,
} from './heldState';
import { withStoryMemoryLock } from './memoryLock';
import { maybeGenerateSecondaryContent } from './secondaryContent';
import type { StoryPlayServices } from './services';
import { maybeUpdateStoryMemory } from './storyMemoryUpkeep';
import {
  saveStoryInformationContextActionMetadata,
  serializeStoryCorrectionDraft,
  type StoryCorrectionDraft,
} from '../model/copyMetadata';
import { getPendingInformationContext } from '../model/informationContext';
import {
  STORY_NODE_PAGE_SIZE,
  createBranchErrorMessage,
  createCopyTitleErrorMessage,
  createLoadErrorMessage,
  createRegenerateErrorMessage,
  createSubmitErrorMessage,
  getCurrentStoryNode,
  getParentStoryNode,
  hasStoryNodesBefore,
  isStoryEntryTurnNeeded,
  mergeStoryNodes,
  type PendingStoryAction,
  type StoryPlayState,
} from '../model/playState';
import { normalizeSecondaryEvents, type StorySecondaryEvent } from '../model/secondaryEvents';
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
  appendStreamingStoryPiece,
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
import { isoTime } from '../model/values';

/** What the play screen draws; a new object after every change. */
export type StoryPlayView = {
  /** The copy id the screen was last asked to load, as given. */
  copyId: string;
  state: StoryPlayState | null;
  isLoading: boolean;
  errorMessage: string;
  /** The unsaved node of the copy's streaming turn or regeneration, whichever screen runs it. */
  streamingNode: StoryNode | null;
  pendingAction: PendingStoryAction | null;
  /** A turn or regeneration runs on the copy (the guard against overlapping runs). */
  isInFlight: boolean;
  isSubmitting: boolean;
  isRegenerating: boolean;
  isSavingCorrection: boolean;
  isCreatingBranch: boolean;
  isLoadingMoreBefore: boolean;
  isSavingCopyEdit: boolean;
  retryingChoicesNodeId: string | null;
  /** Whether a retry of the current node's choices would run now. */
  canRetryChoices: boolean;
  regeneratingNodeId: string | null;
  createdBranchCopyId: string | null;
  /** Goes up each time a copy other than the last one is loaded: the history jumps to its end. */
  initialScrollKey: number;
  /** Nodes of the copy whose follow-ups (or a retry of their choices) run, on any screen. */
  followUpNodeIds: ReadonlySet<string>;
};

/** What the engine itself holds; the rest of the view comes from the copy's work. */
type OwnView = Pick<
  StoryPlayView,
  | 'copyId'
  | 'isLoading'
  | 'errorMessage'
  | 'pendingAction'
  | 'isSavingCorrection'
  | 'isCreatingBranch'
  | 'isLoadingMoreBefore'
  | 'isSavingCopyEdit'
  | 'createdBranchCopyId'
  | 'initialScrollKey'
>;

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
  followUp: FollowUpHandle;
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

const CUT_TURN_MESSAGE = '这段故事已在别处被改写或删除，这次行动没有保存。';

const INITIAL_OWN_VIEW: OwnView = {
  copyId: '',
  isLoading: true,
  errorMessage: '',
  pendingAction: null,
  isSavingCorrection: false,
  isCreatingBranch: false,
  isLoadingMoreBefore: false,
  isSavingCopyEdit: false,
  createdBranchCopyId: null,
  initialScrollKey: 0,
};

export type { StoryCopyEditDrafts };

export class StoryPlayEngine {
  private own: OwnView = INITIAL_OWN_VIEW;
  private view: StoryPlayView;
  private readonly listeners = new Set<() => void>();
  private readonly journal = new HeldStateJournal();
  private watched: { copyId: string; stop: () => void } | null = null;
  private entryTriedFor: string | null = null;
  private readonly streamingTextListeners = new Set<() => void>();
  private lastScrolledCopyId: string | null = null;
  private entryCheckQueued = false;

  private readonly watcher: CopyWorkWatcher = {
    onWorkChange: () => this.refresh(),
    onEntry: (entry) => {
      if (this.journal.record(entry)) this.refresh();
    },
    onNotice: (errorMessage) => this.patchView({ errorMessage }),
  };

  constructor(private readonly services: StoryPlayServices) {
    this.view = this.buildView();
  }

  // -------------------------------------------------------------------------------------------
  // Observing

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): StoryPlayView => this.view;

  /**
   * The streaming node's text as it grows. A piece notifies only these listeners: the view changes
   * when the streaming node comes or goes, so a long history is not drawn again for every piece.
   */
  readonly subscribeStreamingText = (listener: () => void): (() => void) => {
    this.streamingTextListeners.add(listener);
    return () => this.streamingTextListeners.delete(listener);
  };

  /** The text of `view.streamingNode` (whose own content is only its first text), or null. */
  readonly getStreamingText = (): StreamingPlainStoryTextState | null =>
    this.view.streamingNode ? getStreamingText(this.view.streamingNode.copyId) : null;

  /**
   * Settles once every background task (follow-ups, memory upkeep) this engine started, and every
   * one of the shown copy's work on any screen, has ended.
   */
  readonly whenIdle = async (): Promise<void> => {
    for (;;) {
      const copyIds = new Set([...this.startedFor, this.shownCopyId]);
      this.startedFor.clear();
      for (const copyId of copyIds) await whenPlayWorkIdle(copyId);
      if (this.startedFor.size === 0) return;
    }
  };

  private readonly startedFor = new Set<string>();

  private track<T>(copyId: string, task: Promise<T>): Promise<T> {
    this.startedFor.add(copyId);
    return trackPlayTask(copyId, task);
  }

  /** The screen closed: it stops watching its copy, whose work goes on without it. */
  readonly dispose = (): void => {
    this.watched?.stop();
    this.watched = null;
  };

  private get state(): StoryPlayState | null {
    return this.journal.state;
  }

  private get shownCopyId(): string {
    return this.own.copyId.trim();
  }

  private buildView(): StoryPlayView {
    const copyId = this.shownCopyId;
    const state = this.journal.state;
    const run = copyId ? getCopyRun(copyId) : null;
    const followUps = copyId ? getCopyFollowUps(copyId) : [];
    const streaming = run?.streamingNode ?? null;
    const current = getCurrentStoryNode(state);
    const choosing = followUps.some(
      (followUp) => followUp.nodeId === current?.id && !followUp.choiceStepEnded,
    );
    return {
      ...this.own,
      state,
      streamingNode: streaming && streaming.copyId === copyId ? streaming : null,
      pendingAction: run ? run.pendingAction : this.own.pendingAction,
      isInFlight: run !== null,
      isSubmitting: run !== null,
      isRegenerating: run?.kind === 'regeneration',
      regeneratingNodeId: run?.regeneratingNodeId ?? null,
      retryingChoicesNodeId: followUps.find((followUp) => followUp.isRetry)?.nodeId ?? null,
      canRetryChoices: Boolean(current) && !run && !this.own.isSavingCorrection && !choosing,
      followUpNodeIds: new Set(followUps.map((followUp) => followUp.nodeId)),
    };
  }

  private refresh(): void {
    this.view = this.buildView();
    for (const listener of [...this.listeners]) listener();
    this.queueEntryCheck();
  }

  private patchView(patch: Partial<OwnView>): void {
    this.own = { ...this.own, ...patch };
    this.refresh();
  }

  /** Lays a change over this screen's state only. */
  private recordHere(entry: StateEntry): void {
    if (this.journal.record(entry)) this.refresh();
  }

  /** Starts watching the copy's work (and stops watching another copy's). */
  private watch(copyId: string): void {
    if (this.watched?.copyId === copyId) return;
    this.watched?.stop();
    if (!copyId) {
      this.watched = null;
      return;
    }
    const stopWork = watchCopyWork(copyId, this.watcher);
    const stopText = subscribeStreamingText(copyId, () => {
      for (const listener of [...this.streamingTextListeners]) listener();
    });
    this.watched = {
      copyId,
      stop: () => {
        stopWork();
        stopText();
      },
    };
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** Loads the copy: on focus, when the copy id or the language changes, after a failed regeneration. */
  readonly load = async (copyId: string): Promise<void> => {
    const { store } = this.services;
    this.own = { ...this.own, copyId };
    const id = copyId.trim();
    this.watch(id);
    this.journal.follow(id);
    if (!id) {
      this.journal.clear();
      this.patchView({ errorMessage: translate('没有指定故事副本，无法进入故事。'), isLoading: false });
      return;
    }
    this.patchView({ isLoading: true, errorMessage: '', pendingAction: null });
    const order = nextPlayOrder();
    try {
      const copy = await store.getStoryCopy(id);
      if (!copy) {
        this.patchView({ errorMessage: translate('没有找到故事副本：{id}', undefined, { id: copyId }) });
        return;
      }
      const [script, nodes, events, memoryRow] = await Promise.all([
        store.getScript(copy.scriptId),
        store.getRecentStoryNodes(copy.id, STORY_NODE_PAGE_SIZE),
        store.listStorySecondaryEvents(copy.id),
        store.getStoredStoryMemoryState(copy.id),
      ]);
      // The screen moved on to another copy while this one was read.
      if (this.shownCopyId !== id) return;
      if (id !== this.lastScrolledCopyId) {
        this.lastScrolledCopyId = id;
        this.own = { ...this.own, initialScrollKey: this.own.initialScrollKey + 1 };
      }
      this.journal.setBase(this.buildState(copy, script, nodes, events, memoryRow), order);
    } catch (error) {
      this.own = { ...this.own, errorMessage: createLoadErrorMessage(error) };
    } finally {
      this.patchView({ isLoading: false });
    }
  };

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

  /** Loads up to 80 nodes before the first loaded one. */
  readonly loadOlderNodes = async (): Promise<void> => {
    const state = this.state;
    if (!state || this.own.isLoadingMoreBefore) return;
    const copyId = state.copy.id;
    const first = state.nodes[0];
    if (!first || first.sequence <= 0) {
      this.recordHere({
        order: nextPlayOrder(),
        copyId,
        apply: (held) => ({ ...held, hasMoreBefore: false }),
      });
      return;
    }
    this.patchView({ isLoadingMoreBefore: true, errorMessage: '' });
    try {
      const order = nextPlayOrder();
      const older = await this.services.store.getStoryNodesBeforeSequence(
        copyId,
        first.sequence,
        STORY_NODE_PAGE_SIZE,
      );
      this.recordHere({
        order,
        copyId,
        apply: (held) => {
          const nodes = mergeStoryNodes(held.nodes, older);
          return { ...held, nodes, hasMoreBefore: hasStoryNodesBefore(nodes) };
        },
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

  /**
   * Starts a fresh copy's first passage once per copy while the engine lives, and never while any
   * screen runs work on the copy: a screen opened during the entry turn joins it instead.
   */
  readonly maybeStartEntryTurn = (): void => {
    const state = this.state;
    if (!state || !this.watched || !isStoryEntryTurnNeeded(state.nodes)) return;
    const copyId = state.copy.id;
    if (this.entryTriedFor === copyId || getCopyRun(copyId) || this.own.isSavingCorrection) return;
    this.entryTriedFor = copyId;
    this.track(
      copyId,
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
    const state = this.state;
    return Boolean(state) && !this.own.isSavingCorrection && !getCopyRun(state?.copy.id ?? '');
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

  private pendingAction(label: string): PendingStoryAction {
    return { id: `pending_story_action_${this.services.now()}`, label };
  }

  /** The text-piece callback of a run: the first piece brings the streaming node, each one its text. */
  private streamInto(
    run: CopyRun,
    input: Omit<Parameters<typeof createStreamingStoryNode>[0], 'rawText'>,
  ): {
    onTextDelta: (delta: string, fullText: string) => void;
    finalRawText: (serviceText: string) => string;
  } {
    let accumulator: StreamingPlainStoryTextState = createStreamingPlainStoryTextState();
    updateCopyRun(run, { streamingNode: null });
    return {
      onTextDelta: (delta, fullText) => {
        accumulator = appendStreamingStoryPiece(accumulator, delta, fullText);
        streamCopyRunText(run, accumulator, (rawText) => createStreamingStoryNode({ ...input, rawText }));
      },
      finalRawText: (serviceText) =>
        serviceText.trim() || completeStreamingPlainStoryText(accumulator).rawText,
    };
  }

  /**
   * The failure text of a run. A run whose copy or parent node was removed meanwhile (the copy or
   * its script deleted) says so in the player's words instead of the store's constraint message.
   */
  private async runFailureText(
    error: unknown,
    copyId: string,
    parentId: string | null,
    build: (error: unknown) => string,
  ): Promise<string> {
    try {
      const { store } = this.services;
      const copy = await store.getStoryCopy(copyId);
      const parent = parentId ? await store.getStoryNode(parentId) : null;
      if (!copy || (parentId && (!parent || parent.copyId !== copyId))) return translate(CUT_TURN_MESSAGE);
    } catch {
      // The check itself failed: the run's own failure is the better report.
    }
    return build(error);
  }

  /** One turn: streams the passage, stores it, stamps the copy and starts the follow-ups. */
  readonly submitStoryAction = async (
    action: StoryAction,
    pendingLabel: string,
    source = 'story-play-ai-progressive',
  ): Promise<boolean> => {
    const start = this.state;
    if (!start) return false;
    const { store, ai } = this.services;
    const copyId = start.copy.id;
    const run = claimCopyRun(copyId, {
      kind: source === 'story-entry-ai-progressive' ? 'entry' : 'turn',
      pendingAction: this.pendingAction(pendingLabel),
    });
    if (!run) return false;
    this.patchView({ errorMessage: '' });
    let followUp: FollowUpHandle | null = null;
    let parentId: string | null = null;
    try {
      const memoryOrder = nextPlayOrder();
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
      parentId = currentNode?.id ?? null;
      const stream = this.streamInto(run, {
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
        onTextDelta: stream.onTextDelta,
      });
      const passage = createStoryPassage({
        rawText: stream.finalRawText(result.rawText),
        modelName: result.modelName,
        action,
        source,
      });
      const previousNode = await this.settledPreviousNode(copyId, currentNode);
      const appendOrder = nextPlayOrder();
      const node = await store.appendStoryNode({
        copyId,
        parentNodeId: previousNode?.id ?? null,
        message: passage.message,
        valueStates: createNextStoryValueStates(previousNode, held.script, []),
      });
      // The stored node takes the streaming node's place in the same redraw, so no passage shows twice.
      followUp = beginNodeFollowUp(node, { quiet: true });
      updateCopyRun(run, { streamingNode: null }, true);
      publishEntry(appendedNodeEntry(appendOrder, node));
      const stampOrder = nextPlayOrder();
      let copy = await saveStoryInformationContextActionMetadata(
        store,
        held.copy,
        latestMessageCreatedAt,
        actionAt,
      );
      if (copy) publishEntry(copyEntry(stampOrder, copy));
      else {
        const rereadOrder = nextPlayOrder();
        copy = await store.getStoryCopy(copyId);
        if (copy) publishEntry(copyEntry(rereadOrder, copy));
      }
      copy = { ...(copy ?? held.copy), currentNodeId: node.id };
      publishEntry({
        order: memoryOrder,
        copyId,
        key: 'memory',
        apply: (state) => ({ ...state, memory, memorySnapshots }),
      });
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
      followUp?.end();
      const message = await this.runFailureText(error, copyId, parentId, createSubmitErrorMessage);
      publishNotice(copyId, message);
      return false;
    } finally {
      endCopyRun(run);
    }
  };

  /** The previous node as stored once its value step has ended, so its value changes carry forward. */
  private async settledPreviousNode(copyId: string, node: StoryNode | null): Promise<StoryNode | null> {
    if (!node) return null;
    await whenValueStepEnded(copyId, node.id);
    return (await this.services.store.getStoryNode(node.id)) ?? node;
  }

  // -------------------------------------------------------------------------------------------
  // Follow-ups

  private async writeStoryNode(followUp: FollowUpHandle, patch: StoryNodePatch): Promise<StoryNode> {
    if (followUp.cancelled) throw new DroppedFollowUp();
    const order = nextPlayOrder();
    const stored = await this.services.store.updateStoryNode(patch);
    publishEntry(writtenNodeEntry(order, stored));
    return stored;
  }

  /** Stores the node's message with one status set and shows it. */
  private patchProgressiveStoryNodeStatus(
    followUp: FollowUpHandle,
    node: StoryNode,
    key: ProgressiveStatusKey,
    status: ProgressiveStatus,
  ): Promise<StoryNode> {
    return this.writeStoryNode(followUp, withProgressiveStatus(node, key, status));
  }

  private followUpSteps(followUp: FollowUpHandle): FollowUpStepServices {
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

  private async generateAndPatchChoices(input: FollowUpInput): Promise<StoryNode> {
    const { node, followUp } = input;
    try {
      if (followUp.cancelled) return node;
      return await runChoiceStep(this.followUpSteps(followUp), { request: followUpRequest(input), node });
    } finally {
      // A retry of these choices may run from here on, while side content still runs.
      followUp.endChoiceStep();
    }
  }

  /**
   * Stores an event only while its node still exists, checked under the copy's lock; gives the
   * moment of the store call, or null when the event was dropped.
   */
  private saveEventOfLiveNode(
    followUp: FollowUpHandle,
    event: StoredStorySecondaryEvent,
  ): Promise<number | null> {
    const { store } = this.services;
    return withStoryMemoryLock(followUp.copyId, async () => {
      if (followUp.cancelled) return null;
      const node = await store.getStoryNode(event.relatedStoryNodeId);
      if (!node || node.copyId !== followUp.copyId || node.sequence !== event.relatedStorySequence)
        return null;
      const order = nextPlayOrder();
      await store.saveStorySecondaryEvent(followUp.copyId, event);
      return order;
    });
  }

  private runPostMainStoryGeneration(input: FollowUpInput): void {
    this.track(input.followUp.copyId, this.runFollowUps(input));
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
      if (event && savedOrder !== null) publishEntry(eventEntry(savedOrder, followUp.copyId, event));
      if (warningMessage) publishNotice(followUp.copyId, warningMessage);
      this.track(
        followUp.copyId,
        maybeUpdateStoryMemory(this.services, {
          copyId: followUp.copyId,
          latestNode: chosen,
          script: input.script,
        }),
      );
    } catch (error) {
      if (!(error instanceof DroppedFollowUp))
        publishNotice(followUp.copyId, createSubmitErrorMessage(error));
    } finally {
      followUp.end();
    }
  }

  /** Asks the current node's choices again (the empty choice panel's retry). */
  readonly handleRetryChoices = async (): Promise<void> => {
    const state = this.state;
    const current = getCurrentStoryNode(state);
    if (!state || !current || !this.canStartTurn() || this.view.retryingChoicesNodeId) return;
    // Until the node's choice step has ended it still writes this node's message; a retry beside it
    // could undo that write. Its side content may still run.
    if (!this.view.canRetryChoices) return;
    const action = getSelectedActionFromMetadata(current.message.metadata);
    const rawText = getRawStoryTextForNode(current);
    if (!action || !rawText) {
      this.patchView({ errorMessage: translate('缺少本轮正文或行动信息，无法重试生成选项。') });
      return;
    }
    const followUp = beginNodeFollowUp(current, { isRetry: true, quiet: true });
    followUp.endValueStep();
    this.patchView({ errorMessage: '' });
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
      followUp.end();
    }
  };

  // -------------------------------------------------------------------------------------------
  // Correction and regeneration

  /** Saves the correction and writes the current node again under it; true when the draft may be reset. */
  readonly handleSaveStoryCorrection = async (draft: StoryCorrectionDraft): Promise<boolean> => {
    const state = this.state;
    if (!state || this.own.isSavingCorrection || getCopyRun(state.copy.id)) return false;
    if (!draft.runawayCorrection.trim()) {
      this.patchView({ errorMessage: translate('请输入校正内容后再提交。') });
      return false;
    }
    const label = getPendingStoryActionLabelFromNode(
      getCurrentStoryNode(state),
      translate(CONTINUE_PENDING_LABEL),
    );
    // The run is held from the save on, so no turn of another screen slips in before the rewrite.
    const run = claimCopyRun(state.copy.id, {
      kind: 'regeneration',
      pendingAction: this.pendingAction(label),
    });
    if (!run) return false;
    this.patchView({ isSavingCorrection: true, errorMessage: '' });
    try {
      const storyCorrection = serializeStoryCorrectionDraft(draft, isoTime(this.services));
      const order = nextPlayOrder();
      const saved = await this.services.store.rewriteStoryCopyMetadata({
        copyId: state.copy.id,
        rewrite: (stored) => ({ ...stored, storyCorrection }),
      });
      publishEntry(copyEntry(order, saved));
      return await this.regenerateCurrentNode(saved, label, run);
    } catch (error) {
      this.patchView({ errorMessage: createCopyTitleErrorMessage(error) });
      return false;
    } finally {
      endCopyRun(run);
      this.patchView({ isSavingCorrection: false });
    }
  };

  readonly handleRegenerateLastNodeWithCorrection = (
    copy: StoryCopy,
    pendingLabel: string,
  ): Promise<boolean> => this.regenerateCurrentNode(copy, pendingLabel, null);

  private async regenerateCurrentNode(
    copy: StoryCopy,
    pendingLabel: string,
    claimed: CopyRun | null,
  ): Promise<boolean> {
    const state = this.state;
    if (!state || (!claimed && getCopyRun(state.copy.id))) return false;
    const current = getCurrentStoryNode(state);
    if (!current) {
      this.patchView({ errorMessage: translate('当前没有可校正的剧情。') });
      return false;
    }
    const action = getSelectedActionFromMetadata(current.message.metadata) ?? createContinueAction();
    return this.runRegeneration(action, copy, pendingLabel, current, claimed);
  }

  /** Whether the node menu may move a node to the regenerate confirmation. */
  readonly canRegenerate = (): boolean => !getCopyRun(this.state?.copy.id ?? this.shownCopyId);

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

  readonly regenerateStoryNode = (
    action: StoryAction,
    copy: StoryCopy,
    pendingLabel: string,
    target: StoryNode,
  ): Promise<boolean> => this.runRegeneration(action, copy, pendingLabel, target, null);

  /** The memory row as stored, rolled back to the kept nodes. */
  private async restoredMemory(copyId: string, keptNodes: StoryNode[]) {
    const row = await this.services.store.getStoredStoryMemoryState(copyId);
    const snapshots = getStoryMemorySnapshotsFromStorage(row.snapshots, this.services);
    return restoreStoryMemoryStateForNodes(snapshots, keptNodes);
  }

  private async runRegeneration(
    action: StoryAction,
    copy: StoryCopy,
    pendingLabel: string,
    target: StoryNode,
    claimed: CopyRun | null,
  ): Promise<boolean> {
    const state = this.state;
    if (!state) return false;
    const { store, ai } = this.services;
    const copyId = copy.id;
    const run =
      claimed ??
      claimCopyRun(copyId, {
        kind: 'regeneration',
        pendingAction: this.pendingAction(pendingLabel),
        regeneratingNodeId: target.id,
      });
    if (!run) return false;
    updateCopyRun(run, { regeneratingNodeId: target.id, pendingAction: this.pendingAction(pendingLabel) });
    this.patchView({ errorMessage: '' });
    let followUp: FollowUpHandle | null = null;
    let parentId: string | null = null;
    try {
      const keptNodes =
        target.sequence > 0 ? await store.getStoryNodesThroughSequence(copyId, target.sequence - 1) : [];
      const lastKept = keptNodes[keptNodes.length - 1] ?? null;
      parentId = lastKept?.id ?? null;
      const sent = await this.restoredMemory(copyId, keptNodes);
      const sentCopy = { ...copy, currentNodeId: lastKept?.id ?? null };
      const stream = this.streamInto(run, {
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
        memory: sent.memory,
        nodes: keptNodes,
        script: state.script,
        onTextDelta: stream.onTextDelta,
      });
      const passage = createStoryPassage({
        rawText: stream.finalRawText(result.rawText),
        modelName: result.modelName,
        action,
        source: 'story-play-ai-regenerated',
      });
      const previousNode = await this.settledPreviousNode(copyId, lastKept);
      const stored = await withStoryMemoryLock(copyId, async () => {
        // Rolled back from the row as stored now: a summary saved since the screen loaded counts.
        const restored = await this.restoredMemory(copyId, keptNodes);
        const order = nextPlayOrder();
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
        cancelFollowUpsFrom(copyId, target.sequence);
        const started = beginNodeFollowUp(replaced, { quiet: true });
        updateCopyRun(run, { streamingNode: null }, true);
        publishEntry({
          order,
          copyId,
          apply: (held) => {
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
          },
        });
        return { replaced, started };
      });
      const node = stored.replaced;
      followUp = stored.started;
      const order = nextPlayOrder();
      const [reread, nodes, events, memoryRow] = await Promise.all([
        store.getStoryCopy(copyId),
        store.getRecentStoryNodes(copyId, STORY_NODE_PAGE_SIZE),
        store.listStorySecondaryEvents(copyId),
        store.getStoredStoryMemoryState(copyId),
      ]);
      const rereadCopy = reread ?? { ...copy, currentNodeId: node.id };
      const rebuilt = this.buildState(rereadCopy, state.script, nodes, events, memoryRow);
      // The other screens of the copy have the replaced nodes already; the copy moved on with them.
      if (reread) publishEntry(copyEntry(order, reread));
      if (this.journal.setBase(rebuilt, order)) this.refresh();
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
      followUp?.end();
      const message = await this.runFailureText(error, copyId, parentId, createRegenerateErrorMessage);
      // A closed screen is not brought back to watch the copy.
      if (this.watched) await this.load(this.own.copyId);
      publishNotice(copyId, message);
      return false;
    } finally {
      endCopyRun(run);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Branching

  /** Makes a new copy of everything before the node; gives the new copy's id, or null. */
  readonly handleCreateBranchBeforeTargetNode = async (nodeId: string): Promise<string | null> => {
    const state = this.state;
    const chosen = state?.nodes.find((node) => node.id === nodeId);
    if (!state || !chosen || this.own.isCreatingBranch) return null;
    const sourceId = state.copy.id;
    this.patchView({ isCreatingBranch: true, errorMessage: '' });
    try {
      const created = await createBranchBeforeNode(
        this.services,
        () => (this.state?.copy.id === sourceId ? this.state : state).copy,
        chosen,
      );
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
    if (!state || this.own.isSavingCopyEdit) return false;
    const title = drafts.title.trim();
    if (!title) {
      this.patchView({ errorMessage: translate('副本名不能为空。') });
      return false;
    }
    this.patchView({ isSavingCopyEdit: true, errorMessage: '' });
    try {
      await saveCopyEdit(this.services, state.copy, title, drafts);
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
