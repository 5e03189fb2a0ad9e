/** The actions of a turn as the play screen builds them, and the passage a turn stores for them. */
import type { StoryAction, StoryChoice } from '@/ai';
import { translate } from '@/i18n';
import type { MessageStateInput, Script, StoryCopy, StoryNode, Timestamp } from '@/store';

import {
  createNextStoryValueStates,
  createPlainStoryContinuation,
  createProgressiveStoryMetadata,
  createStoryMessageContent,
  normalizeStoryContentBlockForComparison,
  stripChoiceKeyPrefix,
  type StoryContentBlock,
} from './storyContent';

export const CONTINUE_ACTION_LABEL = '自然续写';
export const CONTINUE_PENDING_LABEL = '继续';
export const ENTRY_ACTION_LABEL =
  '从开场剧情直接进入故事：必须严格延续上一条 opening 的地点、时间、身体状态、随身物品和已给出的环境，不要改写或替换场景。';
export const ENTRY_PENDING_LABEL = '进入故事';
/** Has no table entry: it is sent in Simplified Chinese in every language. */
export const REGENERATE_ACTION_LABEL = '请根据上文自然续写接下来的剧情，不要复用被删除的选择或内容。';
export const NARRATOR_SPEAKER = '旁白';

const BRACKETED = /[（(]([^（）()]*)[）)]/g;

/** The notes the player wrote in round brackets (either width, mixed pairs too), innermost only. */
export function extractBracketedBackgroundInfo(text: string): string[] {
  const notes: string[] = [];
  for (const match of text.matchAll(BRACKETED)) {
    const note = match[1].trim();
    if (note) notes.push(note);
  }
  return notes;
}

export function createChoiceAction(choice: StoryChoice & { key: string }): StoryAction {
  return {
    type: 'choice',
    key: choice.key,
    label: stripChoiceKeyPrefix(choice.label),
    description: stripChoiceKeyPrefix(choice.description),
    intent: choice.intent,
  };
}

export function createCustomAction(label: string, backgroundInfo: string[] = []): StoryAction {
  return { type: 'custom', label, backgroundInfo };
}

export function createContinueAction(): StoryAction {
  return createCustomAction(translate(CONTINUE_ACTION_LABEL));
}

export function createEntryAction(): StoryAction {
  return createCustomAction(translate(ENTRY_ACTION_LABEL));
}

/** A custom action's notes as background blocks in front, each comparison form shown once. */
export function withBackgroundNoteBlocks(
  action: StoryAction,
  blocks: StoryContentBlock[],
): StoryContentBlock[] {
  if (action.type !== 'custom' || action.backgroundInfo.length === 0) return blocks;
  const seen = new Set<string>();
  const notes = action.backgroundInfo.map((content): StoryContentBlock => ({ type: 'background', content }));
  return [...notes, ...blocks].filter((block) => {
    const form = normalizeStoryContentBlockForComparison(block);
    if (seen.has(form)) return false;
    seen.add(form);
    return true;
  });
}

export type StoryPassage = {
  rawText: string;
  blocks: StoryContentBlock[];
  message: MessageStateInput & { content: string; metadata: Record<string, unknown> };
};

/** The stored message of a passage: its content, its progressive metadata and the narrator. */
export function createStoryPassage(input: {
  rawText: string;
  modelName: string;
  action: StoryAction;
  source: string;
}): StoryPassage {
  const continuation = createPlainStoryContinuation({ rawText: input.rawText, modelName: input.modelName });
  const blocks = withBackgroundNoteBlocks(input.action, continuation.contentBlocks);
  const rawText = continuation.rawText;
  return {
    rawText,
    blocks,
    message: {
      channel: 'ai-continuation',
      content: createStoryMessageContent({ rawText, contentBlocks: blocks }),
      metadata: createProgressiveStoryMetadata({
        modelName: input.modelName,
        selectedAction: input.action,
        source: input.source,
        rawText,
        storyContentBlocks: blocks,
      }),
      speakerCharacterId: null,
      speakerName: translate(NARRATOR_SPEAKER),
    },
  };
}

/** The unsaved node shown while a passage streams, rebuilt from all text received so far. */
export function createStreamingStoryNode(input: {
  id: string;
  copy: StoryCopy;
  parentNode: StoryNode | null;
  script: Script | null;
  actionAt: Timestamp;
  rawText: string;
  action: StoryAction;
  source: string;
}): StoryNode {
  const passage = createStoryPassage({
    rawText: input.rawText,
    modelName: '',
    action: input.action,
    source: input.source,
  });
  return {
    id: input.id,
    copyId: input.copy.id,
    parentNodeId: input.parentNode?.id ?? null,
    sequence: input.parentNode ? input.parentNode.sequence + 1 : 0,
    createdAt: input.actionAt,
    valueStates: createNextStoryValueStates(input.parentNode, input.script, []),
    message: {
      id: `${input.id}_message`,
      channel: 'ai-continuation',
      speakerName: passage.message.speakerName ?? null,
      speakerCharacterId: null,
      createdAt: input.actionAt,
      content: passage.message.content,
      metadata: passage.message.metadata,
    },
  };
}
