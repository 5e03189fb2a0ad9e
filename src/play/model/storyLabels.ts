/** The labels that head a node in the history: its action divider and the pending label. */
import { translate } from '@/i18n';
import type { StoryNode } from '@/store';

import { getSelectedActionLabel, stripChoiceKeyPrefix } from './storyContent';
import { textField } from './values';

const REGENERATED_SOURCES = ['story-play-ai-regenerated', 'story-play-ai-regenerated-streaming'];
const ENTRY_SOURCES = ['story-entry-ai', 'story-entry-ai-progressive'];
const NATURAL_CONTINUE_LABELS = ['自然续写', '自然續寫', 'naturally continue'];
const HIDDEN_DIVIDER_LABELS = [
  '重新生成',
  '重新生成当前内容',
  'regenerate',
  'regenerate current content',
  ...NATURAL_CONTINUE_LABELS,
];
const ENTRY_WORD = '进入故事';

/** The action label shown above a node; null for regenerated, continue and opening nodes. */
export function getStoryDividerLabel(node: StoryNode): string | null {
  const metadata = node.message.metadata;
  const source = textField(metadata?.source);
  if (REGENERATED_SOURCES.includes(source)) return null;
  const selected = getSelectedActionLabel(metadata);
  if (!selected) return null;
  const label = stripChoiceKeyPrefix(selected);
  if (HIDDEN_DIVIDER_LABELS.includes(label.toLowerCase())) return null;
  if (ENTRY_SOURCES.includes(source) || label.includes(ENTRY_WORD)) return translate(ENTRY_WORD);
  return label || null;
}

/** The node's action label for a pending divider, or the fallback for none or a plain continue. */
export function getPendingStoryActionLabelFromNode(node: StoryNode | null, fallback: string): string {
  const selected = node ? getSelectedActionLabel(node.message.metadata) : null;
  if (!selected) return fallback;
  const label = stripChoiceKeyPrefix(selected);
  return label && !NATURAL_CONTINUE_LABELS.includes(label.toLowerCase()) ? label : fallback;
}
