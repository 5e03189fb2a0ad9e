/**
 * The first-passage loading screen's work: the entry passage of a copy that has none, then its value
 * and choice steps, waited for before the play screen opens. Unlike the play screen's entry turn it
 * sends no memory or information contexts with the passage and runs no side content or memory step.
 */
import * as ai from '@/ai';
import { getStoryMemoryFromStorage, type StoryAction, type StoryMemory } from '@/ai';
import { translate } from '@/i18n';
import * as store from '@/store';
import type { Script, StoryCopy, StoryNode } from '@/store';

import { runChoiceStep, runValueStep, type FollowUpStepServices } from './followUpSteps';
import {
  errorMessageOf,
  getCurrentStoryNode,
  isStoryEntryTurnNeeded,
  mergeStoryNodes,
} from '../model/playState';
import { createEntryAction, createStoryPassage } from '../model/storyActions';
import { createNextStoryValueStates } from '../model/storyContent';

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
 * values as ready fails; a failed request leaves a "failed" status.
 */
export async function generateFirstInteractionPostProcessing(
  services: FirstInteractionServices,
  input: FirstInteractionPostProcessingInput,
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
  const steps: FollowUpStepServices = { ai: aiApi, writeStoryNode: storeApi.updateStoryNode };
  const node = await runValueStep(steps, { request, node: input.node });
  await runChoiceStep(steps, { request, node });
}

/** Writes the entry passage after the current node and runs its follow-ups. */
export async function generateFirstInteraction(
  services: FirstInteractionServices,
  { copy, script, nodes }: { copy: StoryCopy; script: Script | null; nodes: StoryNode[] },
): Promise<void> {
  const currentNode = getCurrentStoryNode({ copy, nodes });
  const memoryRow = await services.store.getStoredStoryMemoryState(copy.id);
  const memory = getStoryMemoryFromStorage(memoryRow.memory);
  const action = createEntryAction();
  const reply = await services.ai.streamStoryTextWithAi({ action, copy, currentNode, nodes, script });
  const passage = createStoryPassage({
    rawText: reply.rawText,
    modelName: reply.modelName,
    action,
    source: 'story-entry-ai-progressive',
  });
  const node = await services.store.appendStoryNode({
    copyId: copy.id,
    parentNodeId: currentNode?.id ?? null,
    message: passage.message,
    valueStates: createNextStoryValueStates(currentNode, script, []),
  });
  await generateFirstInteractionPostProcessing(services, {
    action,
    copy: { ...copy, currentNodeId: node.id },
    currentNode,
    memory,
    node,
    nodes: mergeStoryNodes([node], nodes),
    rawText: passage.rawText,
    script,
  });
}

/** The error card's text: the error's own message, else the translated retry sentence. */
export function createStoryLoadingErrorMessage(error: unknown): string {
  return errorMessageOf(error) || translate('生成第一段故事失败，请稍后重试。');
}
