/** A conversation's messages as the requests see them, and the player's send with the contact's reply. */
import type { InformationConversationMessage, StoryMemory } from '@/ai';
import { translate } from '@/i18n';
import type { Script, StoryCopy, StoryNode } from '@/store';

import { withStoryMemoryLock } from './memoryLock';
import { getCurrentStoryNode } from '../model/playState';
import type { SecondaryServices } from './secondaryScreen';
import {
  getEventConversationKey,
  serializeSecondaryEvent,
  type InformationEvent,
} from '../model/secondaryEvents';
import { createLocalId, isoTime, type PlayEnvironment } from '../model/values';

export function createLocalInformationMessageId(env: PlayEnvironment): string {
  return createLocalId('info_message', env.now(), env.random());
}

/** Hour and minute, two digits each, in the device locale's time format. */
export function formatLocalMessageTime(time: number | Date): string {
  return new Date(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function toInformationConversationMessages(
  messages: readonly InformationEvent[],
): InformationConversationMessage[] {
  return messages.map(({ content, direction, sender, timestamp }) => ({
    content,
    direction,
    sender,
    timestamp,
  }));
}

/** A row's preview: the player's own messages start with "我：", in the language's punctuation. */
export function getInformationPreviewContent(
  message: Pick<InformationEvent, 'content' | 'direction'>,
): string {
  if (message.direction !== 'outgoing') return message.content;
  return translate('{speaker}：{text}', undefined, { speaker: translate('我'), text: message.content });
}

export type InformationSendInput = {
  copy: StoryCopy;
  script: Script | null;
  nodes: StoryNode[];
  memory: StoryMemory;
  /** The conversation's messages, in held order; never empty. */
  events: InformationEvent[];
  /** The contact's name. */
  sender: string;
  /** The typed text, trimmed, not empty. */
  text: string;
};

export type InformationSendProgress = {
  /** The player's message is stored: the conversation with it at the end. */
  onSent: (events: InformationEvent[]) => void;
  /** The reply is stored too. */
  onReplied: (events: InformationEvent[]) => void;
};

/**
 * Stores the event unless a regeneration has cut its node meanwhile; the check and the write run
 * under the copy's lock, as the turn engine's own late events do.
 */
async function saveEventOfStoredNode(
  services: SecondaryServices,
  copyId: string,
  event: InformationEvent,
): Promise<void> {
  await withStoryMemoryLock(copyId, async () => {
    const node = await services.store.getStoryNode(event.relatedStoryNodeId);
    if (!node || node.copyId !== copyId || node.sequence !== event.relatedStorySequence) {
      throw new Error('The conversation belongs to a passage that no longer exists.');
    }
    await services.store.saveStorySecondaryEvent(copyId, serializeSecondaryEvent(event));
  });
}

/**
 * The player's message is stored first, then the contact's reply is requested and stored. Gives the
 * error line: "" on success, one text for a message that was not stored, another for a lost reply.
 */
export async function sendInformationMessage(
  services: SecondaryServices,
  input: InformationSendInput,
  progress: InformationSendProgress,
): Promise<string> {
  const last = input.events[input.events.length - 1];
  const sentAt = services.now();
  const common = {
    mode: 'info' as const,
    read: true,
    conversationKey: getEventConversationKey(last),
    sender: input.sender,
    relatedStoryNodeId: last.relatedStoryNodeId,
    relatedStorySequence: last.relatedStorySequence,
  };
  const message: InformationEvent = {
    ...common,
    id: createLocalInformationMessageId(services),
    direction: 'outgoing',
    content: input.text,
    createdAt: new Date(sentAt).toISOString(),
    timestamp: formatLocalMessageTime(sentAt),
    realSpeaker: translate('玩家'),
    modelName: null,
  };
  try {
    await saveEventOfStoredNode(services, input.copy.id, message);
  } catch {
    return translate('发送失败，请稍后重试。');
  }
  const withMessage = [...input.events, message];
  progress.onSent(withMessage);
  try {
    const answer = await services.ai.replyStoryInformationWithAi({
      conversationMessages: toInformationConversationMessages(withMessage),
      copy: input.copy,
      currentNode: getCurrentStoryNode({ copy: input.copy, nodes: input.nodes }),
      memory: input.memory,
      nodes: input.nodes,
      script: input.script,
      sender: input.sender,
      userMessage: input.text,
    });
    const reply: InformationEvent = {
      ...common,
      id: createLocalInformationMessageId(services),
      direction: 'incoming',
      content: answer.information.content,
      createdAt: isoTime(services),
      timestamp: answer.information.timestamp,
      realSpeaker: answer.information.realSpeaker,
      modelName: answer.modelName,
    };
    await saveEventOfStoredNode(services, input.copy.id, reply);
    progress.onReplied([...withMessage, reply]);
    return '';
  } catch {
    return translate('消息已发送，但回复生成失败，请稍后重试。');
  }
}
