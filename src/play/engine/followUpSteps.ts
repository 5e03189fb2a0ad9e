/**
 * The value and choice steps of a stored passage, shared by the turn engine's follow-ups and the
 * first-passage loading screen. Stateless: each caller gives its own writer of the node and keeps
 * its own rule for what a failed write means.
 */
import type { StoryPromptWithTextInput } from '@/ai';
import type { StoryNode, StoryNodePatch } from '@/store';

import type { PlayAi } from './services';

import {
  createNextStoryValueStates,
  setProgressiveStoryMetadataStatus,
  toChoicesMetadata,
  toValueStateChangesMetadata,
  type ProgressiveStatus,
  type ProgressiveStatusKey,
} from '../model/storyContent';
import { errorMessageOf } from '../model/playState';

export type FollowUpStepServices = {
  ai: Pick<PlayAi, 'generateStoryValueStateChangesWithAi' | 'generateStoryChoicesWithAi'>;
  /** Stores one patch of the node and gives the node as stored. */
  writeStoryNode: (patch: StoryNodePatch) => Promise<StoryNode>;
};

export type FollowUpStepInput = {
  /** The requests see the node before the passage (`currentNode`) and the passage's raw text. */
  request: StoryPromptWithTextInput;
  node: StoryNode;
};

export function withProgressiveStatus(
  node: StoryNode,
  key: ProgressiveStatusKey,
  status: ProgressiveStatus,
  failure = '',
): StoryNodePatch {
  return {
    id: node.id,
    message: {
      ...node.message,
      metadata: setProgressiveStoryMetadataStatus(node.message.metadata, key, status, failure),
    },
  };
}

/** Writes `failed` after a failed step, with the error's text when the screen shows it; the node stays as it was when that write fails too. */
async function markStepFailed(
  services: FollowUpStepServices,
  node: StoryNode,
  key: ProgressiveStatusKey,
  error?: unknown,
): Promise<StoryNode> {
  try {
    return await services.writeStoryNode(withProgressiveStatus(node, key, 'failed', errorMessageOf(error)));
  } catch {
    return node;
  }
}

/**
 * Asks the value changes and stores them with the values they lead to. A node without values is only
 * marked ready, and a failure of that write is thrown: the caller decides what it means.
 */
export async function runValueStep(
  services: FollowUpStepServices,
  { request, node }: FollowUpStepInput,
): Promise<StoryNode> {
  if (node.valueStates.length === 0) {
    return services.writeStoryNode(withProgressiveStatus(node, 'valueStatesStatus', 'ready'));
  }
  try {
    const { valueStateChanges } = await services.ai.generateStoryValueStateChangesWithAi(request);
    const metadata = {
      ...setProgressiveStoryMetadataStatus(node.message.metadata, 'valueStatesStatus', 'ready'),
      valueStateChanges: toValueStateChangesMetadata(valueStateChanges),
    };
    return await services.writeStoryNode({
      id: node.id,
      message: { ...node.message, metadata },
      valueStates: createNextStoryValueStates(request.currentNode, request.script, valueStateChanges),
    });
  } catch {
    return markStepFailed(services, node, 'valueStatesStatus');
  }
}

/** Asks the choices and stores them; a failure leaves a "failed" status and never throws. */
export async function runChoiceStep(
  services: FollowUpStepServices,
  { request, node }: FollowUpStepInput,
): Promise<StoryNode> {
  try {
    const { choices } = await services.ai.generateStoryChoicesWithAi(request);
    const metadata = {
      ...setProgressiveStoryMetadataStatus(node.message.metadata, 'choicesStatus', 'ready'),
      choices: toChoicesMetadata(choices),
    };
    return await services.writeStoryNode({ id: node.id, message: { ...node.message, metadata } });
  } catch (error) {
    return markStepFailed(services, node, 'choicesStatus', error);
  }
}
