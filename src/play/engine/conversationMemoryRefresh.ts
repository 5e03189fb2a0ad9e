/**
 * The conversation memory refresh: when the information list opens, every conversation that changed
 * since its last summary is summarised again, one request after the other, and the memory row is
 * saved once, only while every summarised message is still stored. Any failure drops the whole pass.
 */
import {
  applyConversationMemorySummary,
  getStoryMemoryFromStorage,
  serializeStoryMemoryForStorage,
  type ConversationMemorySummary,
  type StoryMemory,
} from '@/ai';
import type { Timestamp } from '@/store';

import { toInformationConversationMessages } from './informationConversation';
import { withStoryMemoryLock } from './memoryLock';
import type { SecondaryServices } from './secondaryScreen';
import { compareText, getEventConversationKey, type InformationEvent } from '../model/secondaryEvents';
import { isoTime } from '../model/values';

export type InformationConversationGroup = {
  conversationKey: string;
  events: InformationEvent[];
  latestCreatedAt: Timestamp;
  sender: string;
};

type ConversationSummaryResult = {
  conversationKey: string;
  messageCount: number;
  summary: ConversationMemorySummary;
  /** The newest summarised message's creation time: a message stored during the request stays newer. */
  summarizedThrough: Timestamp;
  answeredAt: Timestamp;
};

/** The conversations changed since their last summary, oldest latest message first. */
export function getChangedInformationConversationGroups(
  events: readonly InformationEvent[],
  memory: StoryMemory,
): InformationConversationGroup[] {
  const groups = new Map<string, InformationConversationGroup>();
  for (const event of events) {
    const key = getEventConversationKey(event);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, {
        conversationKey: key,
        events: [event],
        latestCreatedAt: event.createdAt,
        sender: event.sender,
      });
      continue;
    }
    group.events.push(event);
    group.sender = event.sender;
    if (compareText(event.createdAt, group.latestCreatedAt) > 0) group.latestCreatedAt = event.createdAt;
  }
  const stamps = memory.conversationSummaryUpdatedAts;
  return [...groups.values()]
    .filter((group) => {
      const stamp = Object.hasOwn(stamps, group.conversationKey) ? stamps[group.conversationKey] : '';
      return !stamp || compareText(group.latestCreatedAt, stamp) > 0;
    })
    .sort((a, b) => compareText(a.latestCreatedAt, b.latestCreatedAt));
}

function applyResult(memory: StoryMemory, result: ConversationSummaryResult): StoryMemory {
  const applied = applyConversationMemorySummary(
    memory,
    result.summary,
    result.messageCount,
    result.summarizedThrough,
    result.conversationKey,
  );
  // The memory itself was updated when the answer came, whatever the per-conversation stamp says.
  return applied === memory ? memory : { ...applied, updatedAt: result.answeredAt };
}

/** Summarises the changed conversations and saves the memory; null when nothing was summarised or anything failed. */
export async function updateChangedInformationConversationMemories(
  services: SecondaryServices,
  input: { copyId: string; events: readonly InformationEvent[]; memory: StoryMemory },
): Promise<StoryMemory | null> {
  try {
    const groups = getChangedInformationConversationGroups(input.events, input.memory);
    if (groups.length === 0) return null;
    let running = input.memory;
    const results: ConversationSummaryResult[] = [];
    for (const group of groups) {
      const summary = await services.ai.summarizeStoryConversationMemoryWithAi({
        conversationMessages: toInformationConversationMessages(group.events),
        currentSummary: Object.hasOwn(running.characterSummaries, group.sender)
          ? running.characterSummaries[group.sender]
          : '',
        sender: group.sender,
        storyMemory: running,
      });
      const result: ConversationSummaryResult = {
        conversationKey: group.conversationKey,
        messageCount: group.events.length,
        summary: { sender: summary.sender, summary: summary.summary },
        summarizedThrough: group.latestCreatedAt,
        answeredAt: isoTime(services),
      };
      results.push(result);
      running = applyResult(running, result);
    }
    const summarisedIds = groups.flatMap((group) => group.events.map((event) => event.id));
    // Laid over the row as it is now, under the lock the memory upkeep and regenerations take. A
    // correction or regeneration that deleted a summarised message meanwhile drops the pass: its
    // summary would carry the deleted story into every later prompt.
    return await withStoryMemoryLock(input.copyId, async () => {
      const stillStored = new Set(
        (await services.store.listStorySecondaryEvents(input.copyId)).map((event) => event.id),
      );
      if (!summarisedIds.every((id) => stillStored.has(id))) return null;
      const stored = await services.store.getStoredStoryMemoryState(input.copyId);
      const memory = results.reduce(applyResult, getStoryMemoryFromStorage(stored.memory, services));
      await services.store.saveStoredStoryMemoryState(input.copyId, {
        memory: serializeStoryMemoryForStorage(memory),
        snapshots: stored.snapshots,
      });
      return memory;
    });
  } catch {
    // Silent by design: the next opening of the list tries every conversation still changed.
    return null;
  }
}
