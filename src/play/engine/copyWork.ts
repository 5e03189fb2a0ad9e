/**
 * The play work running on each copy, held once per app (as the memory lock is): the running turn
 * or regeneration with its streaming node and pending label, and each node's follow-ups. Every play
 * screen and the first-passage loading screen go through it, so a screen opened while work runs
 * joins that work instead of starting its own, and a screen that closes leaves it to finish. The
 * results of the work reach every screen that watches the copy at that moment.
 */
import type { StoryNode } from '@/store';

import type { StateEntry } from './heldState';
import type { PendingStoryAction } from '../model/playState';
import type { StreamingPlainStoryTextState } from '../model/storyContent';

export type CopyRunKind = 'turn' | 'entry' | 'regeneration';

/** The one turn, entry turn or regeneration of a copy. */
export type CopyRun = {
  readonly copyId: string;
  kind: CopyRunKind;
  /** The node a regeneration replaces: the screens hide it and every later node. */
  regeneratingNodeId: string | null;
  /** Shown until the first text piece. */
  pendingAction: PendingStoryAction | null;
  /** The unsaved passage, set with its first text; its text grows in `streamingText`. */
  streamingNode: StoryNode | null;
  /** The streaming passage's text so far; a new piece tells only the text's listeners. */
  streamingText: StreamingPlainStoryTextState | null;
  /** Settles when the run has ended. */
  readonly ended: Promise<void>;
};

/** The follow-ups of one node, or a retry of its choices. */
export type NodeFollowUp = {
  readonly copyId: string;
  readonly nodeId: string;
  readonly sequence: number;
  readonly isRetry: boolean;
  /** Set when a regeneration deleted the node: the rest of the work is dropped. */
  cancelled: boolean;
  choiceStepEnded: boolean;
  /** Settles when the value step has ended; the next turn builds on the values then. */
  readonly valueStep: Promise<void>;
  /** Settles when the choice step has ended (or the follow-up ended without one). */
  readonly choiceStep: Promise<void>;
};

export type FollowUpHandle = NodeFollowUp & {
  endValueStep(): void;
  endChoiceStep(): void;
  /** The follow-up has ended (both steps end with it). */
  end(): void;
};

export type CopyWorkWatcher = {
  /** The copy's run or follow-ups changed. */
  onWorkChange(): void;
  /** A result of work on the copy, to lay over the held state. */
  onEntry(entry: StateEntry): void;
  /** A failure or warning of work on the copy, for the error line. */
  onNotice(message: string): void;
};

type CopyWork = {
  run: CopyRun | null;
  followUps: Set<FollowUpHandle>;
  watchers: Set<CopyWorkWatcher>;
  textListeners: Set<() => void>;
};

const works = new Map<string, CopyWork>();

function workOf(copyId: string): CopyWork {
  let work = works.get(copyId);
  if (!work) {
    work = {
      run: null,
      followUps: new Set(),
      watchers: new Set(),
      textListeners: new Set(),
    };
    works.set(copyId, work);
  }
  return work;
}

/** Forgets a copy once nothing runs or watches, so the map does not grow with every copy played. */
function forgetIfIdle(copyId: string): void {
  const work = works.get(copyId);
  if (
    work &&
    !work.run &&
    work.followUps.size === 0 &&
    work.watchers.size === 0 &&
    work.textListeners.size === 0
  )
    works.delete(copyId);
}

function changed(copyId: string): void {
  const work = works.get(copyId);
  if (!work) return;
  for (const watcher of [...work.watchers]) watcher.onWorkChange();
  forgetIfIdle(copyId);
}

// -------------------------------------------------------------------------------------------
// Watching

export function watchCopyWork(copyId: string, watcher: CopyWorkWatcher): () => void {
  workOf(copyId).watchers.add(watcher);
  return () => {
    works.get(copyId)?.watchers.delete(watcher);
    forgetIfIdle(copyId);
  };
}

/** Hands a result to every screen watching its copy. */
export function publishEntry(entry: StateEntry): void {
  const work = works.get(entry.copyId);
  if (work) for (const watcher of [...work.watchers]) watcher.onEntry(entry);
}

export function publishNotice(copyId: string, message: string): void {
  const work = works.get(copyId);
  if (work) for (const watcher of [...work.watchers]) watcher.onNotice(message);
}

export function getCopyRun(copyId: string): CopyRun | null {
  return works.get(copyId)?.run ?? null;
}

export function getCopyFollowUps(copyId: string): readonly NodeFollowUp[] {
  const work = works.get(copyId);
  return work ? [...work.followUps] : [];
}

/** The copy's streaming text, or null; grows with every piece while the run's streaming node stays. */
export function getStreamingText(copyId: string): StreamingPlainStoryTextState | null {
  return getCopyRun(copyId)?.streamingText ?? null;
}

/** Calls `listener` on every new piece of the copy's streaming text, and on nothing else. */
export function subscribeStreamingText(copyId: string, listener: () => void): () => void {
  workOf(copyId).textListeners.add(listener);
  return () => {
    works.get(copyId)?.textListeners.delete(listener);
    forgetIfIdle(copyId);
  };
}

// -------------------------------------------------------------------------------------------
// The run

/** Claims the copy's run; null while another turn, entry or regeneration runs on it. */
export function claimCopyRun(
  copyId: string,
  start: { kind: CopyRunKind; pendingAction: PendingStoryAction | null; regeneratingNodeId?: string | null },
): CopyRun | null {
  const work = workOf(copyId);
  if (work.run) return null;
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const run: CopyRun = {
    copyId,
    kind: start.kind,
    regeneratingNodeId: start.regeneratingNodeId ?? null,
    pendingAction: start.pendingAction,
    streamingNode: null,
    streamingText: null,
    ended,
  };
  runEnds.set(run, end);
  work.run = run;
  changed(copyId);
  return run;
}

const runEnds = new WeakMap<CopyRun, () => void>();

/** Changes what the run shows; `quiet` leaves the telling to the change that follows at once. */
export function updateCopyRun(
  run: CopyRun,
  patch: Partial<Pick<CopyRun, 'kind' | 'regeneratingNodeId' | 'pendingAction' | 'streamingNode'>>,
  quiet = false,
): void {
  Object.assign(run, patch);
  if (!quiet && works.get(run.copyId)?.run === run) changed(run.copyId);
}

/**
 * Lays the run's passage text so far: the first piece (or the first after the node was cleared)
 * brings the streaming node with `createNode`, which every screen on the copy draws; later pieces
 * change only the text, so a long history is not drawn again for every piece.
 */
export function streamCopyRunText(
  run: CopyRun,
  text: StreamingPlainStoryTextState,
  createNode: (rawText: string) => StoryNode,
): void {
  run.streamingText = text;
  const work = works.get(run.copyId);
  if (work?.run !== run) return;
  if (!run.streamingNode)
    updateCopyRun(run, { pendingAction: null, streamingNode: createNode(text.rawText) });
  for (const listener of [...work.textListeners]) listener();
}

export function endCopyRun(run: CopyRun): void {
  runEnds.get(run)?.();
  const work = works.get(run.copyId);
  if (!work || work.run !== run) return;
  work.run = null;
  changed(run.copyId);
}

// -------------------------------------------------------------------------------------------
// Follow-ups

/** Registers a node's follow-ups (or a retry of its choices); `quiet` as for `updateCopyRun`. */
export function beginNodeFollowUp(
  node: Pick<StoryNode, 'id' | 'copyId' | 'sequence'>,
  options: { isRetry?: boolean; quiet?: boolean } = {},
): FollowUpHandle {
  let endValue = () => {};
  let endChoice = () => {};
  const valueStep = new Promise<void>((resolve) => {
    endValue = resolve;
  });
  const choiceStep = new Promise<void>((resolve) => {
    endChoice = resolve;
  });
  const work = workOf(node.copyId);
  const followUp: FollowUpHandle = {
    copyId: node.copyId,
    nodeId: node.id,
    sequence: node.sequence,
    isRetry: options.isRetry ?? false,
    cancelled: false,
    choiceStepEnded: false,
    valueStep,
    choiceStep,
    endValueStep: endValue,
    endChoiceStep: () => {
      endValue();
      endChoice();
      if (followUp.choiceStepEnded) return;
      followUp.choiceStepEnded = true;
      if (work.followUps.has(followUp)) changed(node.copyId);
    },
    end: () => {
      endValue();
      endChoice();
      followUp.choiceStepEnded = true;
      if (work.followUps.delete(followUp)) changed(node.copyId);
    },
  };
  work.followUps.add(followUp);
  if (!options.quiet) changed(node.copyId);
  return followUp;
}

/** Drops the follow-ups of the nodes a regeneration deleted. */
export function cancelFollowUpsFrom(copyId: string, sequence: number): void {
  const work = works.get(copyId);
  if (!work) return;
  for (const followUp of [...work.followUps]) {
    if (followUp.sequence < sequence) continue;
    followUp.cancelled = true;
    followUp.end();
  }
}

/** Settles once the node's value step has ended, whichever screen runs it. */
export async function whenValueStepEnded(copyId: string, nodeId: string): Promise<void> {
  for (const followUp of getCopyFollowUps(copyId)) if (followUp.nodeId === nodeId) await followUp.valueStep;
}

/** Settles once the copy has no run and no follow-up whose choice step still runs. */
export async function whenCopyWorkSettled(copyId: string): Promise<void> {
  for (;;) {
    const run = getCopyRun(copyId);
    const choosing = getCopyFollowUps(copyId).filter((followUp) => !followUp.choiceStepEnded);
    if (!run && choosing.length === 0) return;
    await Promise.race([...(run ? [run.ended] : []), ...choosing.map((followUp) => followUp.choiceStep)]);
  }
}

// -------------------------------------------------------------------------------------------
// Background tasks

const tasks = new Map<string, Set<Promise<unknown>>>();

export function trackPlayTask<T>(copyId: string, task: Promise<T>): Promise<T> {
  let held = tasks.get(copyId);
  if (!held) {
    held = new Set();
    tasks.set(copyId, held);
  }
  const set = held;
  set.add(task);
  const forget = () => {
    set.delete(task);
    if (set.size === 0 && tasks.get(copyId) === set) tasks.delete(copyId);
  };
  void task.then(forget, forget);
  return task;
}

/** Settles once every background task of the copy's play work started so far has ended. */
export async function whenPlayWorkIdle(copyId: string): Promise<void> {
  for (let held = tasks.get(copyId); held && held.size > 0; held = tasks.get(copyId))
    await Promise.allSettled([...held]);
}
