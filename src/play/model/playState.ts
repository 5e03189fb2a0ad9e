/**
 * The play screen's held state and the rules derived from it: the current and visible nodes, the
 * offered choices, the entry-turn rule, the unread counts and the error line's builders.
 */
import type { StoryChoice, StoryMemory, StoryMemorySnapshot } from '@/ai';
import { translate } from '@/i18n';
import type { Script, StoryCopy, StoryNode } from '@/store';

import { getInitialStoryChoices, getStoryChoicesFromItems } from './copyMetadata';
import type { SecondaryFeatureFlags, StorySecondaryEvent } from './secondaryEvents';
import {
  getProgressiveStoryFailure,
  getProgressiveStoryStatus,
  type ProgressiveStatus,
  type ProgressiveStatusKey,
} from './storyContent';
import { textField } from './values';

/** The loaded copy and everything read with it. */
export type StoryPlayState = {
  copy: StoryCopy;
  script: Script | null;
  /** Ascending by sequence, each id once. */
  nodes: StoryNode[];
  hasMoreBefore: boolean;
  memory: StoryMemory;
  memorySnapshots: StoryMemorySnapshot[];
  secondaryEvents: StorySecondaryEvent[];
};

/** The action text shown while a turn or regeneration waits for its first text. */
export type PendingStoryAction = { id: string; label: string };

export type OfferedStoryChoice = StoryChoice & { key: string };

export type ChoicePanelStatus = 'loading' | 'ready' | 'empty';

export const STORY_NODE_PAGE_SIZE = 80;
export const STORY_CHOICE_KEYS = ['A', 'B', 'C', 'D'] as const;
export const LOADING_MARQUEE_FRAMES = ['▰▱▱▱', '▱▰▱▱', '▱▱▰▱', '▱▱▱▰'] as const;

/** Sources only: label and description are translated each time they are offered. */
export const FALLBACK_STORY_CHOICES: readonly StoryChoice[] = Object.freeze([
  { label: '继续观察', description: '先看清当下局面，再决定下一步。', intent: 'observe' },
  { label: '主动询问', description: '向眼前的人或环境发出一个明确问题。', intent: 'ask' },
  { label: '整理线索', description: '回顾已经出现的信息，找出可行动的线索。', intent: 'review' },
  { label: '暂时等待', description: '暂时不冒进，让场景继续自然发展。', intent: 'wait' },
]);

// ---------------------------------------------------------------------------------------------
// Nodes

/** Merges nodes by id (the first list wins on a clash) and sorts them by sequence. */
export function mergeStoryNodes(kept: readonly StoryNode[], added: readonly StoryNode[]): StoryNode[] {
  const byId = new Map<string, StoryNode>();
  for (const node of added) byId.set(node.id, node);
  for (const node of kept) byId.set(node.id, node);
  return [...byId.values()].sort((a, b) => a.sequence - b.sequence);
}

/** The list with `node` in place of the node of the same id, or with it added. */
export function withStoryNode(nodes: readonly StoryNode[], node: StoryNode): StoryNode[] {
  return mergeStoryNodes([node], nodes);
}

export function hasStoryNodesBefore(nodes: readonly StoryNode[]): boolean {
  return nodes.length > 0 && nodes[0].sequence > 0;
}

/** The copy's current node among the loaded ones, else the last loaded node. */
export function getCurrentStoryNode(state: Pick<StoryPlayState, 'copy' | 'nodes'> | null): StoryNode | null {
  if (!state || state.nodes.length === 0) return null;
  return (
    state.nodes.find((node) => node.id === state.copy.currentNodeId) ?? state.nodes[state.nodes.length - 1]
  );
}

export type VisibleStoryNodes = { nodes: StoryNode[]; currentNode: StoryNode | null };

/**
 * The nodes the history shows and the node the choices stand under: up to the current node; during a
 * regeneration only those before its target; the streaming node merged in.
 */
export function getVisibleStoryNodes(
  state: StoryPlayState | null,
  streamingNode: StoryNode | null,
  regeneratingNodeId: string | null,
): VisibleStoryNodes {
  const current = getCurrentStoryNode(state);
  if (!state) return { nodes: [], currentNode: null };
  let nodes = current ? state.nodes.filter((node) => node.sequence <= current.sequence) : [];
  let currentNode = current;
  const target = regeneratingNodeId ? state.nodes.find((node) => node.id === regeneratingNodeId) : undefined;
  if (target) {
    nodes = nodes.filter((node) => node.sequence < target.sequence);
    currentNode = nodes[nodes.length - 1] ?? null;
  }
  // Another copy's streaming passage never shows here.
  if (streamingNode && streamingNode.copyId === state.copy.id) nodes = withStoryNode(nodes, streamingNode);
  return { nodes, currentNode };
}

/** The node's parent among the loaded nodes, else the loaded node just before it. */
export function getParentStoryNode(nodes: readonly StoryNode[], node: StoryNode): StoryNode | null {
  const parent = node.parentNodeId
    ? nodes.find((candidate) => candidate.id === node.parentNodeId)
    : undefined;
  if (parent) return parent;
  let before: StoryNode | null = null;
  for (const candidate of nodes) {
    if (candidate.sequence < node.sequence && (!before || candidate.sequence > before.sequence))
      before = candidate;
  }
  return before;
}

const ENTRY_SOURCES = ['story-entry-ai', 'story-entry-ai-progressive'];

/** Whether a copy still needs its first passage: no node, or only its opening. */
export function isStoryEntryTurnNeeded(nodes: readonly StoryNode[]): boolean {
  if (nodes.length === 0) return true;
  const entered = nodes.some(
    (node) =>
      node.message.channel === 'ai-continuation' ||
      ENTRY_SOURCES.includes(textField(node.message.metadata?.source)),
  );
  if (entered) return false;
  return nodes.length === 1 && nodes[0].message.channel === 'opening';
}

// ---------------------------------------------------------------------------------------------
// Follow-up statuses and choices

/**
 * A step's status as the screen shows it: a "pending" that no running follow-up of this screen will
 * settle (the app closed mid-turn, a turn failed after storing) shows as "failed", with its retry.
 */
export function getEffectiveProgressiveStatus(
  node: StoryNode | null,
  key: ProgressiveStatusKey,
  followUpNodeIds: ReadonlySet<string>,
): ProgressiveStatus | null {
  if (!node) return null;
  const status = getProgressiveStoryStatus(node.message.metadata, key);
  return status === 'pending' && !followUpNodeIds.has(node.id) ? 'failed' : status;
}

export type OfferedStoryChoices = {
  choices: OfferedStoryChoice[];
  panelStatus: ChoicePanelStatus;
  /** Why the choices failed, shown beside the retry; "" unless they did. */
  failureText: string;
};

function translatedFallbackChoices(): StoryChoice[] {
  return FALLBACK_STORY_CHOICES.map((choice) => ({
    label: translate(choice.label),
    description: translate(choice.description),
    intent: choice.intent,
  }));
}

/** The choices offered under the current node, with their keys, and the panel's status. */
export function getOfferedStoryChoices(
  currentNode: StoryNode | null,
  copy: StoryCopy | null,
  followUpNodeIds: ReadonlySet<string>,
): OfferedStoryChoices {
  const status = getEffectiveProgressiveStatus(currentNode, 'choicesStatus', followUpNodeIds);
  let choices: StoryChoice[];
  if (status === 'pending' || status === 'failed') choices = [];
  else if (status === 'ready') choices = getStoryChoicesFromItems(currentNode?.message.metadata?.choices);
  else {
    const stored = getStoryChoicesFromItems(currentNode?.message.metadata?.choices);
    const initial = stored.length > 0 ? stored : getInitialStoryChoices(copy?.metadata);
    choices = initial.length > 0 ? initial : translatedFallbackChoices();
  }
  const offered = choices.slice(0, STORY_CHOICE_KEYS.length).map((choice, index) => ({
    ...choice,
    key: STORY_CHOICE_KEYS[index],
  }));
  const panelStatus: ChoicePanelStatus =
    status === 'pending' ? 'loading' : offered.length > 0 ? 'ready' : 'empty';
  const failureText =
    status === 'failed'
      ? getProgressiveStoryFailure(currentNode?.message.metadata, 'choicesStatus') ||
        translate('选项生成失败，请重试。')
      : '';
  return { choices: offered, panelStatus, failureText };
}

/** Unread events per enabled mode; 0 for a disabled one. */
export function getUnreadSecondaryCounts(
  events: readonly StorySecondaryEvent[],
  flags: SecondaryFeatureFlags,
): SecondaryFeatureCounts {
  const count = (mode: 'info' | 'forum') =>
    flags[mode] ? events.filter((event) => event.mode === mode && !event.read).length : 0;
  return { info: count('info'), forum: count('forum') };
}

export type SecondaryFeatureCounts = { info: number; forum: number };

// ---------------------------------------------------------------------------------------------
// Error line

/** The error's own message, unchanged, when it is not blank; else "". */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : '';
}

function errorBuilder(withMessage: string, withoutMessage: string) {
  return (error: unknown): string => {
    const message = errorMessageOf(error);
    return message ? translate(withMessage, undefined, { message }) : translate(withoutMessage);
  };
}

export const createLoadErrorMessage = errorBuilder('读取失败：{message}', '读取失败，请稍后重试。');
export const createSubmitErrorMessage = errorBuilder('提交失败：{message}', '提交失败，请稍后重试。');
export const createCopyTitleErrorMessage = errorBuilder(
  '保存设置失败：{message}',
  '保存设置失败，请稍后重试。',
);
export const createBranchErrorMessage = errorBuilder('创建副本失败：{message}', '创建副本失败，请稍后重试。');
export const createRegenerateErrorMessage = errorBuilder(
  '重新生成失败：{message}',
  '重新生成失败，请稍后重试。',
);
