/**
 * The first-passage loading screen's work: the entry passage of a copy that has none, then its value
 * and choice steps, waited for before the play screen opens. Unlike the play screen's entry turn it
 * sends no memory or information contexts with the passage and runs no side content or memory step.
 * It runs as the copy's entry turn (`copyWork.ts`): a play screen opened meanwhile shows its passage
 * streaming and its steps pending, and starts no entry of its own.
 */
import * as ai from '@/ai';
import { getStoryMemoryFromStorage, type StoryAction, type StoryMemory } from '@/ai';
import { translate } from '@/i18n';
import * as store from '@/store';
import type { Script, StoryCopy, StoryNode } from '@/store';

import {
  beginNodeFollowUp,
  claimCopyRun,
  endCopyRun,
  publishEntry,
  streamCopyRunText,
  updateCopyRun,
  whenCopyWorkSettled,
  type FollowUpHandle,
} from './copyWork';
import { runChoiceStep, runValueStep, type FollowUpStepServices } from './followUpSteps';
import { appendedNodeEntry, copyEntry, nextPlayOrder, writtenNodeEntry } from './heldState';
import {
  errorMessageOf,
  getCurrentStoryNode,
  isStoryEntryTurnNeeded,
  mergeStoryNodes,
} from '../model/playState';
import {
  ENTRY_PENDING_LABEL,
  createEntryAction,
  createStoryPassage,
  createStreamingStoryNode,
} from '../model/storyActions';
import {
  appendStreamingStoryPiece,
  createNextStoryValueStates,
  createStreamingPlainStoryTextState,
} from '../model/storyContent';

export type FirstInteractionServices = {
  store: Pick<
    typeof store,
    | 'getStoryCopy'
    | 'getScript'
    | 'getStoryNodes'
    | 'getStoredStoryMemoryState'
    | 'appendStoryNode'
    | 'updateStoryNode'
  >;
  ai: Pick<
    typeof ai,
    'streamStoryTextWithAi' | 'generateStoryValueStateChangesWithAi' | 'generateStoryChoicesWithAi'
  >;
};

export function createDefaultFirstInteractionServices(): FirstInteractionServices {
  return { store, ai };
}

/** Whether the copy still needs its first passage (the play screen's entry rule over all nodes). */
export const shouldGenerateFirstInteraction = isStoryEntryTurnNeeded;

export type FirstInteractionPostProcessingInput = {
  action: StoryAction;
  /** The copy with its current node set to the new node. */
  copy: StoryCopy;
  /** The node before the new one. */
  currentNode: StoryNode | null;
  memory: StoryMemory;
  node: StoryNode;
  nodes: StoryNode[];
  rawText: string;
  script: Script | null;
};

/**
 * The value step, then the choice step, for the new node. Fails only when marking a node without
 * values as ready fails; a failed request leaves a "failed" status. Each write reaches every play
 * screen showing the copy.
 */
export async function generateFirstInteractionPostProcessing(
  services: FirstInteractionServices,
  input: FirstInteractionPostProcessingInput,
  followUp?: FollowUpHandle,
): Promise<void> {
  const { store: storeApi, ai: aiApi } = services;
  const request = {
    action: input.action,
    copy: input.copy,
    currentNode: input.currentNode,
    informationContexts: [],
    memory: input.memory,
    nodes: input.nodes,
    rawStoryText: input.rawText,
    script: input.script,
  };
  const steps: FollowUpStepServices = {
    ai: aiApi,
    writeStoryNode: async (patch) => {
      const order = nextPlayOrder();
      const stored = await storeApi.updateStoryNode(patch);
      publishEntry(writtenNodeEntry(order, stored));
      return stored;
    },
  };
  try {
    const node = await runValueStep(steps, { request, node: input.node });
    followUp?.endValueStep();
    await runChoiceStep(steps, { request, node });
  } finally {
    followUp?.end();
  }
}

/**
 * Writes the entry passage after the current node and runs its follow-ups. When the copy's entry
 * (or any turn) already runs on a play screen, that work is waited for instead of writing a second
 * passage.
 */
export async function generateFirstInteraction(
  services: FirstInteractionServices,
  { copy, script }: { copy: StoryCopy; script: Script | null; nodes: StoryNode[] },
): Promise<void> {
  const run = claimCopyRun(copy.id, {
    kind: 'entry',
    pendingAction: { id: `pending_story_action_${Date.now()}`, label: translate(ENTRY_PENDING_LABEL) },
  });
  if (!run) {
    await whenCopyWorkSettled(copy.id);
    return;
  }
  let followUp: FollowUpHandle | null = null;
  try {
    // Read again under the claim: an entry that ended since the screen read has its passage already.
    const nodes = await services.store.getStoryNodes(copy.id);
    if (!isStoryEntryTurnNeeded(nodes)) return;
    const currentNode = getCurrentStoryNode({ copy, nodes });
    const memoryRow = await services.store.getStoredStoryMemoryState(copy.id);
    const memory = getStoryMemoryFromStorage(memoryRow.memory);
    const action = createEntryAction();
    const startedAt = Date.now();
    const streaming = { id: `story_stream_${startedAt}`, actionAt: new Date(startedAt).toISOString() };
    let accumulator = createStreamingPlainStoryTextState();
    const reply = await services.ai.streamStoryTextWithAi({
      action,
      copy,
      currentNode,
      nodes,
      script,
      // Nothing shows here while the text arrives; a play screen opened meanwhile draws it.
      onTextDelta: (delta, fullText) => {
        accumulator = appendStreamingStoryPiece(accumulator, delta, fullText);
        streamCopyRunText(run, accumulator, (rawText) =>
          createStreamingStoryNode({
            ...streaming,
            copy,
            parentNode: currentNode,
            script,
            action,
            rawText,
            source: 'story-play-ai-streaming',
          }),
        );
      },
    });
    const passage = createStoryPassage({
      rawText: reply.rawText,
      modelName: reply.modelName,
      action,
      source: 'story-entry-ai-progressive',
    });
    const order = nextPlayOrder();
    const node = await services.store.appendStoryNode({
      copyId: copy.id,
      parentNodeId: currentNode?.id ?? null,
      message: passage.message,
      valueStates: createNextStoryValueStates(currentNode, script, []),
    });
    followUp = beginNodeFollowUp(node, { quiet: true });
    updateCopyRun(run, { streamingNode: null }, true);
    publishEntry(appendedNodeEntry(order, node));
    // The append moved the copy on; a play screen showing it takes the copy as stored.
    const rereadOrder = nextPlayOrder();
    const stored = await services.store.getStoryCopy(copy.id);
    if (stored) publishEntry(copyEntry(rereadOrder, stored));
    // The passage is stored: a play screen may take its next turn while the steps run.
    endCopyRun(run);
    const steps = followUp;
    followUp = null;
    await generateFirstInteractionPostProcessing(
      services,
      {
        action,
        copy: { ...copy, currentNodeId: node.id },
        currentNode,
        memory,
        node,
        nodes: mergeStoryNodes([node], nodes),
        rawText: passage.rawText,
        script,
      },
      steps,
    );
  } finally {
    followUp?.end();
    endCopyRun(run);
  }
}

/** The error card's text: the error's own message, else the translated retry sentence. */
export function createStoryLoadingErrorMessage(error: unknown): string {
  return errorMessageOf(error) || translate('生成第一段故事失败，请稍后重试。');
}
