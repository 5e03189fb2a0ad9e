/**
 * The information context of a turn: the conversations in which the player wrote since the copy's
 * consumed-at stamp, handed to the turn's requests so that each message reaches the story once.
 */
import type { InformationContext } from '@/ai';
import type { StoredStoryCopyMetadata, Timestamp } from '@/store';

import { getStoryInformationContextMetadata } from './copyMetadata';
import {
  compareText,
  getEventConversationKey,
  type InformationEvent,
  type StorySecondaryEvent,
} from './secondaryEvents';

const CONTEXT_MESSAGE_LIMIT = 5;

export type PendingInformationContext = {
  contexts: InformationContext[];
  latestMessageCreatedAt: Timestamp | null;
};

/** Whether `time` comes after `bound`, compared as text. */
export function isAfterTimestamp(time: Timestamp, bound: Timestamp): boolean {
  return time > bound;
}

export function compareSecondaryEventsByCreatedAt(a: StorySecondaryEvent, b: StorySecondaryEvent): number {
  return compareText(a.createdAt, b.createdAt);
}

/** The conversations with new player messages, newest first, and the newest message time among them. */
export function getPendingInformationContext(
  events: readonly StorySecondaryEvent[],
  metadata: StoredStoryCopyMetadata | null | undefined,
): PendingInformationContext {
  const { consumedAt } = getStoryInformationContextMetadata(metadata);
  const groups = new Map<string, InformationEvent[]>();
  for (const event of events) {
    if (event.mode !== 'info') continue;
    if (consumedAt !== null && !isAfterTimestamp(event.createdAt, consumedAt)) continue;
    const key = getEventConversationKey(event);
    const group = groups.get(key);
    if (group) group.push(event);
    else groups.set(key, [event]);
  }
  const contexts: InformationContext[] = [];
  for (const [conversationKey, group] of groups) {
    const ordered = [...group].sort(compareSecondaryEventsByCreatedAt);
    if (!ordered.some((event) => event.direction === 'outgoing')) continue;
    const newest = ordered[ordered.length - 1];
    contexts.push({
      conversationKey,
      sender: newest.sender,
      updatedAt: newest.createdAt,
      messages: ordered.slice(-CONTEXT_MESSAGE_LIMIT).map((event) => ({
        content: event.content,
        direction: event.direction,
        sender: event.sender,
        timestamp: event.timestamp,
      })),
    });
  }
  contexts.sort((a, b) => compareText(b.updatedAt, a.updatedAt));
  const latestMessageCreatedAt = contexts.reduce<Timestamp | null>(
    (latest, context) => (latest === null || context.updatedAt > latest ? context.updatedAt : latest),
    null,
  );
  return { contexts, latestMessageCreatedAt };
}
