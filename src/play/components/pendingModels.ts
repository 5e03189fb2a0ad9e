/*
 * Gives play components simple story values: a node's message text becomes one background block,
 * while divider labels, selected actions and change reasons are reported as absent whatever the
 * input.
 */
import type { StoryNode } from '@/store';

// Stand-ins for the story models until they land beside this folder.
export type StoryStyleVariant = 'plain' | 'emphasis' | 'bare';
export type StoryStyleSettings = { backgroundVariant: StoryStyleVariant; dialogueVariant: StoryStyleVariant };
export type StoryContentBlock =
  | { type: 'background'; content: string }
  | { type: 'dialogue'; speaker: string; content: string };
export const isSameValueStateLabel = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
export function getValueStateChangeReasons(metadata: unknown): Map<string, string> {
  void metadata;
  return new Map();
}
/**
 * Removes one leading letter A to D, in either case or full width, only when a separator follows:
 * "A. 打开门" becomes "打开门", while "离开" stays whole.
 */
export const stripChoiceKeyPrefix = (text: string) => text.replace(/^[A-DＡ-Ｄ][.。:：、\s]+/i, '').trim();
export type OfferedStoryChoice = { key: string; label: string; description: string; intent: string | null };
export type ChoicePanelStatus = 'loading' | 'ready' | 'empty';
export type PendingStoryAction = { id: string; label: string };
export function getStoryNodeContent(node: StoryNode): StoryContentBlock[] {
  // Empty content gives an empty list rather than a blank block.
  return node.message.content ? [{ type: 'background', content: node.message.content }] : [];
}
export function getStoryDividerLabel(node: StoryNode): string | null {
  void node;
  return null;
}
export function getSelectedActionLabel(metadata: unknown): string | null {
  void metadata;
  return null;
}
