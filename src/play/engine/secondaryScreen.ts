/**
 * What the information and forum screens do besides drawing: their one load with the read-marking,
 * the title and back target, and the merge of events a conversation adds.
 */
import * as ai from '@/ai';
import { getStoryMemoryFromStorage, type StoryMemory } from '@/ai';
import * as store from '@/store';
import type { Script, StoryCopy, StoryNode } from '@/store';

import { STORY_NODE_PAGE_SIZE, createLoadErrorMessage } from '../model/playState';
import {
  compareSecondaryEvents,
  getEventConversationKey,
  getPanelTitle,
  normalizeSecondaryEvents,
  serializeSecondaryEvent,
  type InformationEvent,
  type SecondaryPanel,
  type StorySecondaryEvent,
} from '../model/secondaryEvents';
import { systemPlayEnvironment, type PlayEnvironment } from '../model/values';
import { translate } from '@/i18n';

export type SecondaryStore = Pick<
  typeof store,
  | 'getRecentStoryNodes'
  | 'getScript'
  | 'getStoredStoryMemoryState'
  | 'getStoryCopy'
  | 'getStoryNode'
  | 'listStorySecondaryEvents'
  | 'saveStoredStoryMemoryState'
  | 'saveStorySecondaryEvent'
  | 'saveStorySecondaryEvents'
>;

export type SecondaryAi = Pick<
  typeof ai,
  'replyStoryInformationWithAi' | 'summarizeStoryConversationMemoryWithAi'
>;

/** What the secondary screens are given: the store, the AI services, a clock and a random source. */
export type SecondaryServices = PlayEnvironment & { store: SecondaryStore; ai: SecondaryAi };

export function createDefaultSecondaryServices(): SecondaryServices {
  return { ...systemPlayEnvironment, store, ai };
}

/** What a secondary screen holds after a load; replaced whole by each load. */
export type SecondaryContentState = {
  copy: StoryCopy;
  script: Script | null;
  nodes: StoryNode[];
  memory: StoryMemory;
  secondaryEvents: StorySecondaryEvent[];
};

export type SecondaryLoadResult = { state: SecondaryContentState | null; errorText: string };

/** "" for "", else the percent-decoded text; a text that is not valid percent-encoding stays as it is. */
export function decodeRouteSegment(text: string): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Marks every event of the mode read and saves all of them in one transaction; nothing is written
 * when none of them was unread.
 */
export async function markSecondaryModeRead(
  services: { store: Pick<SecondaryStore, 'saveStorySecondaryEvents'> },
  copyId: string,
  events: readonly StorySecondaryEvent[],
  mode: SecondaryPanel,
): Promise<StorySecondaryEvent[]> {
  if (!events.some((event) => event.mode === mode && !event.read)) return [...events];
  const marked = events.map((event) => (event.mode === mode ? { ...event, read: true } : event));
  await services.store.saveStorySecondaryEvents(
    copyId,
    marked.filter((event) => event.mode === mode).map(serializeSecondaryEvent),
  );
  return marked;
}

/** Reads the copy's records for a secondary screen and marks the mode's events read. */
export async function loadSecondaryContent(
  services: SecondaryServices,
  copyId: string,
  mode: SecondaryPanel,
): Promise<SecondaryLoadResult> {
  if (!copyId.trim()) return { state: null, errorText: translate('没有指定故事副本，无法读取内容。') };
  const { store: data } = services;
  try {
    const copy = await data.getStoryCopy(copyId);
    if (!copy)
      return { state: null, errorText: translate('没有找到故事副本：{id}', undefined, { id: copyId }) };
    const [script, nodes, storedEvents, storedMemory] = await Promise.all([
      data.getScript(copy.scriptId),
      data.getRecentStoryNodes(copy.id, STORY_NODE_PAGE_SIZE),
      data.listStorySecondaryEvents(copy.id),
      data.getStoredStoryMemoryState(copy.id),
    ]);
    const secondaryEvents = await markSecondaryModeRead(
      services,
      copy.id,
      normalizeSecondaryEvents(storedEvents, services),
      mode,
    );
    const memory = getStoryMemoryFromStorage(storedMemory.memory, services);
    return { state: { copy, script, nodes, memory, secondaryEvents }, errorText: '' };
  } catch (error) {
    return { state: null, errorText: createLoadErrorMessage(error) };
  }
}

export function isInformationEvent(event: StorySecondaryEvent): event is InformationEvent {
  return event.mode === 'info';
}

/** The messages of one conversation, in held order. */
export function getConversationEvents(
  events: readonly StorySecondaryEvent[],
  conversationKey: string,
): InformationEvent[] {
  return events
    .filter(isInformationEvent)
    .filter((event) => getEventConversationKey(event) === conversationKey);
}

/** The contact of a conversation: the sender of its last message, else the key itself. */
export function getConversationSender(events: readonly InformationEvent[], conversationKey: string): string {
  return events[events.length - 1]?.sender || conversationKey;
}

export type SecondaryScreenTarget = {
  copyId: string;
  mode: SecondaryPanel;
  /** The conversation key as the route gave it (already decoded once). */
  conversationId: string;
  eventId: string;
};

/** The header's title: the contact, the thread's title, or the panel title. */
export function getSecondaryScreenTitle(
  target: SecondaryScreenTarget,
  modeEvents: readonly StorySecondaryEvent[],
): string {
  const panelTitle = getPanelTitle(target.mode) ?? '';
  if (target.mode === 'info' && target.conversationId) {
    return getConversationSender(
      getConversationEvents(modeEvents, target.conversationId),
      target.conversationId,
    );
  }
  if (target.mode === 'forum' && target.eventId) {
    const thread = modeEvents.find((event) => event.id === target.eventId);
    return thread?.mode === 'forum' ? thread.title : panelTitle;
  }
  return panelTitle;
}

/** Where the back button goes: a detail returns to its list, a list to the play screen. */
export function getSecondaryBackHref(target: SecondaryScreenTarget): string {
  const list = `/story/${target.copyId}/${target.mode === 'info' ? 'information' : 'forum'}`;
  if (target.mode === 'info' ? target.conversationId : target.eventId) return list;
  return `/story/${target.copyId}`;
}

/** The held events with the given ones replacing those of the same id (or added), in held order. */
export function mergeSecondaryEvents(
  held: readonly StorySecondaryEvent[],
  changed: readonly StorySecondaryEvent[],
): StorySecondaryEvent[] {
  const byId = new Map(changed.map((event) => [event.id, event]));
  const merged = held.map((event) => byId.get(event.id) ?? event);
  const heldIds = new Set(held.map((event) => event.id));
  for (const event of changed) if (!heldIds.has(event.id)) merged.push(event);
  return merged.sort(compareSecondaryEvents);
}

/** The link of a conversation: its key encoded once as a path segment. */
/**
 * A key as one path step. URLs drop "." and ".." steps (also percent-encoded), so those keys, and
 * every key that starts with the escape "~", get a "~" in front; `fromRouteSegment` takes it off.
 */
export function toRouteSegment(key: string): string {
  const escaped = key === '.' || key === '..' || key.startsWith('~') ? `~${key}` : key;
  return encodeURIComponent(escaped);
}

/** The key of a path step the router has decoded once. */
export function fromRouteSegment(segment: string): string {
  return segment.startsWith('~') ? segment.slice(1) : segment;
}

export function getInformationConversationHref(copyId: string, conversationKey: string): string {
  return `/story/${copyId}/information/${toRouteSegment(conversationKey)}`;
}

export function getForumThreadHref(copyId: string, eventId: string): string {
  return `/story/${copyId}/forum/${toRouteSegment(eventId)}`;
}
