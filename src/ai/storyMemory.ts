/**
 * The story memory of a copy and the pure operations on it: reading and writing its stored form,
 * deciding when a story summary is due, folding summaries in, snapshots for cut stories, and the
 * prompt texts. Nothing here sends a request or touches storage.
 */
import type { StoredStoryMemory, StoredStoryMemorySnapshot, Timestamp } from '@/store/types';

import {
  cutToCodePoints,
  finiteNumberOrNull,
  isRecord,
  setOwnEntry,
  trimmedText,
  trimmedTextOrNull,
} from './text';
import type {
  ConversationMemorySummary,
  RestoredStoryMemoryState,
  StoryMemory,
  StoryMemoryPromptTexts,
  StoryMemorySnapshot,
  StoryMemorySummary,
  TimelineEvent,
} from './types';

export const STORY_SUMMARY_INTERVAL = 5;

const MEMORY_TEXT_LIMIT = 500;
const TIMELINE_LIMIT = 80;
const SNAPSHOT_LIMIT = 40;
const EPOCH_TIMESTAMP = new Date(0).toISOString();

/** Only the id and the sequence of a node matter to the memory. */
export type MemoryNodeRef = { id: string; sequence: number };

/** Clock and random source of new event ids and merge times; tests pass fixed ones. */
export type StoryMemoryEnvironment = {
  now: () => number;
  random: () => number;
};

const systemEnvironment: StoryMemoryEnvironment = { now: () => Date.now(), random: () => Math.random() };

function capText(text: string): string {
  return cutToCodePoints(text.trim(), MEMORY_TEXT_LIMIT);
}

/** A new "event" Local id: prefix, milliseconds in base 36, up to eight random base-36 characters. */
function createLocalMemoryId(env: StoryMemoryEnvironment): string {
  return `event_${env.now().toString(36)}_${env.random().toString(36).slice(2, 10)}`;
}

export function createEmptyStoryMemory(): StoryMemory {
  return {
    characterSummaries: {},
    conversationSummaryUpdatedAts: {},
    conversationSummarizedCounts: {},
    storySummary: '',
    summarizedStoryNodeCount: 0,
    summarizedUntilStoryNodeId: null,
    summarizedUntilStoryNodeSequence: null,
    timelineEvents: [],
    updatedAt: null,
    version: 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the stored form

function readTextDictionary(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isRecord(value)) return result;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string' && entry.trim()) setOwnEntry(result, key, capText(entry));
  }
  return result;
}

function readCountDictionary(value: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  if (!isRecord(value)) return result;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'number' && Number.isFinite(entry)) setOwnEntry(result, key, Math.max(0, entry));
  }
  return result;
}

function normalizeTimelineEvent(value: unknown, env: StoryMemoryEnvironment): TimelineEvent | null {
  if (!isRecord(value)) return null;
  const title = trimmedText(value.title);
  const detail = trimmedText(value.detail);
  if (!title || !detail) return null;
  return {
    // An event stored without an id gets a fresh one at every reading until it is written back.
    id: trimmedText(value.id) || createLocalMemoryId(env),
    title,
    detail,
    characters: Array.isArray(value.characters)
      ? value.characters.filter((name): name is string => typeof name === 'string')
      : [],
    unresolved: value.unresolved === true,
    relatedStoryNodeId: trimmedTextOrNull(value.relatedStoryNodeId),
    sequence: finiteNumberOrNull(value.sequence),
    updatedAt: trimmedTextOrNull(value.updatedAt),
  };
}

/** The working form of a stored memory; nothing usable gives the empty memory. */
export function getStoryMemoryFromStorage(
  stored: unknown,
  env: StoryMemoryEnvironment = systemEnvironment,
): StoryMemory {
  if (!stored || !isRecord(stored)) return createEmptyStoryMemory();
  const events = Array.isArray(stored.timelineEvents)
    ? stored.timelineEvents
        .map((event) => normalizeTimelineEvent(event, env))
        .filter((event): event is TimelineEvent => event !== null)
    : [];
  const nodeCount = finiteNumberOrNull(stored.summarizedStoryNodeCount);
  return {
    characterSummaries: readTextDictionary(stored.characterSummaries),
    conversationSummaryUpdatedAts: readTextDictionary(stored.conversationSummaryUpdatedAts),
    conversationSummarizedCounts: readCountDictionary(stored.conversationSummarizedCounts),
    storySummary: typeof stored.storySummary === 'string' ? capText(stored.storySummary) : '',
    summarizedStoryNodeCount: nodeCount === null ? 0 : Math.max(0, nodeCount),
    summarizedUntilStoryNodeId: trimmedTextOrNull(stored.summarizedUntilStoryNodeId),
    summarizedUntilStoryNodeSequence: finiteNumberOrNull(stored.summarizedUntilStoryNodeSequence),
    timelineEvents: events.slice(-TIMELINE_LIMIT),
    updatedAt: trimmedTextOrNull(stored.updatedAt),
    version: 1,
  };
}

function normalizeStoryMemorySnapshot(
  value: unknown,
  env: StoryMemoryEnvironment,
): StoryMemorySnapshot | null {
  if (!isRecord(value) || !isRecord(value.memory)) return null;
  const nodeId = trimmedText(value.nodeId);
  const sequence = finiteNumberOrNull(value.sequence);
  if (!nodeId || sequence === null) return null;
  return {
    createdAt: trimmedText(value.createdAt) || EPOCH_TIMESTAMP,
    memory: getStoryMemoryFromStorage(value.memory, env),
    nodeId,
    sequence,
  };
}

/** The valid stored snapshots, ascending by sequence (equal sequences keep their stored order). */
export function getStoryMemorySnapshotsFromStorage(
  stored: unknown,
  env: StoryMemoryEnvironment = systemEnvironment,
): StoryMemorySnapshot[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .map((entry) => normalizeStoryMemorySnapshot(entry, env))
    .filter((snapshot): snapshot is StoryMemorySnapshot => snapshot !== null)
    .sort((a, b) => a.sequence - b.sequence);
}

// ---------------------------------------------------------------------------------------------
// Writing the stored form

function serializeTimelineEvent(event: TimelineEvent): TimelineEvent {
  return {
    id: event.id,
    title: event.title,
    detail: event.detail,
    characters: [...event.characters],
    unresolved: event.unresolved,
    relatedStoryNodeId: event.relatedStoryNodeId,
    sequence: event.sequence,
    updatedAt: event.updatedAt,
  };
}

function capDictionary(dictionary: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(dictionary)) setOwnEntry(result, key, capText(value));
  return result;
}

function serializeStoryMemory(memory: StoryMemory): StoryMemory {
  return {
    characterSummaries: capDictionary(memory.characterSummaries),
    conversationSummaryUpdatedAts: capDictionary(memory.conversationSummaryUpdatedAts),
    conversationSummarizedCounts: { ...memory.conversationSummarizedCounts },
    storySummary: capText(memory.storySummary),
    summarizedStoryNodeCount: memory.summarizedStoryNodeCount,
    summarizedUntilStoryNodeId: memory.summarizedUntilStoryNodeId,
    summarizedUntilStoryNodeSequence: memory.summarizedUntilStoryNodeSequence,
    timelineEvents: memory.timelineEvents.slice(-TIMELINE_LIMIT).map(serializeTimelineEvent),
    updatedAt: memory.updatedAt,
    version: 1,
  };
}

/** The stored form of a memory: texts capped, the last 80 events, version 1. */
export function serializeStoryMemoryForStorage(memory: StoryMemory): StoredStoryMemory {
  return serializeStoryMemory(memory);
}

function serializeStoryMemorySnapshot(snapshot: StoryMemorySnapshot): StoredStoryMemorySnapshot {
  return {
    createdAt: snapshot.createdAt,
    memory: serializeStoryMemory(snapshot.memory),
    nodeId: snapshot.nodeId,
    sequence: snapshot.sequence,
  };
}

/** The stored snapshot list, in the given order, neither sorted nor cut. */
export function serializeStoryMemorySnapshotsForStorage(
  snapshots: readonly StoryMemorySnapshot[],
): StoredStoryMemorySnapshot[] {
  return snapshots.map(serializeStoryMemorySnapshot);
}

// ---------------------------------------------------------------------------------------------
// Story summaries

/** Whether the nodes after the last summarised one (ascending) make a story summary due. */
export function shouldSummarizeStoryMemory(nodes: readonly MemoryNodeRef[], memory: StoryMemory): boolean {
  const last = nodes[nodes.length - 1];
  const nodeCount = last ? last.sequence + 1 : nodes.length;
  return nodeCount - memory.summarizedStoryNodeCount >= STORY_SUMMARY_INTERVAL;
}

/** The nodes not yet folded into the story summary, in their order. */
export function getStoryNodesForMemorySummary<T extends MemoryNodeRef>(
  nodes: readonly T[],
  memory: StoryMemory,
): T[] {
  const bound = memory.summarizedUntilStoryNodeSequence ?? -1;
  return nodes.filter((node) => node.sequence > bound);
}

function mergeTimelineEvents(
  held: readonly TimelineEvent[],
  incoming: StoryMemorySummary['timelineEvents'],
  lastNode: MemoryNodeRef | undefined,
  env: StoryMemoryEnvironment,
): TimelineEvent[] {
  const order: string[] = [];
  const byId = new Map<string, TimelineEvent>();
  for (const event of held) {
    if (!byId.has(event.id)) order.push(event.id);
    byId.set(event.id, event);
  }
  const now = new Date(env.now()).toISOString();
  for (const event of incoming) {
    const id = trimmedText(event.id) || createLocalMemoryId(env);
    const previous = byId.get(id);
    const merged: TimelineEvent = {
      id,
      title: event.title.trim(),
      detail: event.detail.trim(),
      characters: event.characters.map((name) => name.trim()).filter(Boolean),
      unresolved: event.unresolved,
      // An update keeps the place in the story where the event was first reported.
      relatedStoryNodeId: previous?.relatedStoryNodeId ?? lastNode?.id ?? null,
      sequence: previous?.sequence ?? lastNode?.sequence ?? null,
      updatedAt: now,
    };
    if (!previous) order.push(id);
    byId.set(id, merged);
  }
  const kept = order
    .map((id) => byId.get(id) as TimelineEvent)
    .filter((event) => event.title && event.detail);
  // Stable sort; events without a sequence go last, so they are the last to be cut.
  kept.sort((a, b) => {
    if (a.sequence === null || b.sequence === null) {
      return (a.sequence === null ? 1 : 0) - (b.sequence === null ? 1 : 0);
    }
    return a.sequence - b.sequence;
  });
  return kept.slice(-TIMELINE_LIMIT);
}

/** Folds a story summary made from `nodes` (ascending) into the memory at `time`. */
export function applyStoryMemorySummary(
  memory: StoryMemory,
  summary: StoryMemorySummary,
  nodes: readonly MemoryNodeRef[],
  time: Timestamp,
  env: StoryMemoryEnvironment = systemEnvironment,
): StoryMemory {
  const characterSummaries = { ...memory.characterSummaries };
  for (const entry of summary.characterSummaries) {
    const name = entry.name.trim();
    const text = entry.summary.trim();
    if (name && text) setOwnEntry(characterSummaries, name, capText(text));
  }
  const lastNode = nodes[nodes.length - 1];
  return {
    ...memory,
    characterSummaries,
    storySummary: capText(summary.storySummary),
    summarizedStoryNodeCount: lastNode ? lastNode.sequence + 1 : memory.summarizedStoryNodeCount,
    summarizedUntilStoryNodeId: lastNode ? lastNode.id : memory.summarizedUntilStoryNodeId,
    summarizedUntilStoryNodeSequence: lastNode ? lastNode.sequence : memory.summarizedUntilStoryNodeSequence,
    timelineEvents: mergeTimelineEvents(memory.timelineEvents, summary.timelineEvents, lastNode, env),
    updatedAt: time,
    version: 1,
  };
}

/**
 * Folds one information conversation's summary in, under the contact's name; the count and the
 * time go under the conversation key (default: the contact's name).
 */
export function applyConversationMemorySummary(
  memory: StoryMemory,
  summary: ConversationMemorySummary,
  messageCount: number,
  time: Timestamp,
  conversationKey: string = summary.sender.trim(),
): StoryMemory {
  const name = summary.sender.trim();
  if (!name || !conversationKey.trim()) return memory;
  const characterSummaries = { ...memory.characterSummaries };
  setOwnEntry(characterSummaries, name, capText(summary.summary));
  const conversationSummarizedCounts = { ...memory.conversationSummarizedCounts };
  setOwnEntry(conversationSummarizedCounts, conversationKey, messageCount);
  const conversationSummaryUpdatedAts = { ...memory.conversationSummaryUpdatedAts };
  setOwnEntry(conversationSummaryUpdatedAts, conversationKey, time);
  return {
    ...memory,
    characterSummaries,
    conversationSummarizedCounts,
    conversationSummaryUpdatedAts,
    updatedAt: time,
    version: 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Snapshots

/** Adds the memory as it stands after summarising up to `node`; later snapshots are dropped. */
export function appendStoryMemorySnapshotToStorage(
  snapshots: readonly StoryMemorySnapshot[],
  memory: StoryMemory,
  node: MemoryNodeRef,
  time: Timestamp,
): StoryMemorySnapshot[] {
  const kept = snapshots.filter((snapshot) => snapshot.sequence < node.sequence);
  kept.push({ createdAt: time, memory, nodeId: node.id, sequence: node.sequence });
  return kept.slice(-SNAPSHOT_LIMIT);
}

/** The memory state that matches the nodes a regeneration or a branch keeps. */
export function restoreStoryMemoryStateForNodes(
  snapshots: readonly StoryMemorySnapshot[],
  keptNodes: readonly MemoryNodeRef[],
): RestoredStoryMemoryState {
  const last = keptNodes[keptNodes.length - 1];
  const bound = last ? last.sequence : -1;
  const kept = snapshots.filter((snapshot) => snapshot.sequence <= bound);
  const newest = kept[kept.length - 1];
  return { memory: newest ? newest.memory : createEmptyStoryMemory(), snapshots: kept };
}

// ---------------------------------------------------------------------------------------------
// Prompt texts (fixed Chinese texts in every UI language)

/**
 * `withEventIds`: each timeline line starts with "[id: …]" for the memory request, whose reply must
 * name an event again by that id to update it rather than add a duplicate.
 */
export function formatStoryMemoryForPrompt(
  memory: StoryMemory,
  options: { withEventIds?: boolean } = {},
): StoryMemoryPromptTexts {
  const characterLines = Object.entries(memory.characterSummaries)
    .filter(([, summary]) => summary.trim())
    .map(([name, summary]) => `- ${name}: ${summary}`);
  const timelineLines = memory.timelineEvents.map((event) => {
    const state = event.unresolved ? '未解决' : '已解决';
    const related = event.characters.length > 0 ? `；相关：${event.characters.join('、')}` : '';
    const id = options.withEventIds ? `[id: ${event.id}] ` : '';
    return `- ${id}${event.title}（${state}）：${event.detail}${related}`;
  });
  return {
    storySummary: memory.storySummary.trim() || '暂无剧本进程总结。',
    characterSummaries: characterLines.length > 0 ? characterLines.join('\n') : '暂无角色对话总结。',
    timelineEvents: timelineLines.length > 0 ? timelineLines.join('\n') : '暂无关键事件时间线。',
  };
}
