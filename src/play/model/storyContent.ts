/**
 * The story content model: display blocks of a passage, the streaming accumulator, the stored content
 * and metadata of an AI node, the values carried forward, and the readers of a node's metadata. Pure:
 * no storage, no request, no translation, no clock.
 */
import {
  foldFullWidthForms,
  normalizeValueStateLabel,
  type StoryAction,
  type StoryChoice,
  type ValueStateChange,
} from '@/ai';
import type { JsonRecord, Script, StoryNode, ValueState, ValueStateValue } from '@/store';

import { atOperandPrecision, isRecord, textField } from './values';

export type StoryContentBlock =
  { type: 'background'; content: string } | { type: 'dialogue'; speaker: string; content: string };

export type StreamingPlainStoryTextState = {
  blocks: StoryContentBlock[];
  /** What follows the last line break received, not trimmed. */
  pendingLine: string;
  /** Every chunk joined exactly as received. */
  rawText: string;
};

export type StoryTextSnapshot = { blocks: StoryContentBlock[]; rawText: string };

export type PlainStoryContinuation = {
  rawText: string;
  contentBlocks: StoryContentBlock[];
  modelName: string;
  choices: StoryChoice[];
  valueStateChanges: ValueStateChange[];
};

export type ProgressiveStatus = 'pending' | 'ready' | 'failed';
export type ProgressiveStatusKey = 'choicesStatus' | 'valueStatesStatus';

/** Which flow wrote a node. */
export type StoryNodeSource =
  | 'story-play-ai-progressive'
  | 'story-entry-ai-progressive'
  | 'story-play-ai-regenerated'
  | 'story-play-ai-streaming'
  | 'story-play-ai-regenerated-streaming';

export type StoredStoryAction =
  | { description: string; intent: string | null; key: string; label: string; type: 'choice' }
  | { backgroundInfo: string[]; label: string; type: 'custom' };

export type StoredValueStateChange = {
  change: string | null;
  label: string;
  reason: string | null;
  value: ValueStateChange['value'];
};

export type StoredStoryChoice = { description: string; intent: string | null; label: string };

/** The `metadata` of the message of every AI story node. */
export type ProgressiveStoryMetadata = {
  modelName: string;
  progressiveGeneration: { choicesStatus: ProgressiveStatus; valueStatesStatus: ProgressiveStatus };
  selectedAction: StoredStoryAction;
  source: string;
  storyContent: { blocks: StoryContentBlock[]; rawText: string };
  valueStateChanges?: StoredValueStateChange[];
  choices?: StoredStoryChoice[];
};

const DIALOGUE_LINE = /^([^:：\n]{1,24})[:：]\s*(.+)$/;
const NARRATION_WORDS = ['旁白', '背景', '说明', '动作', '心理', '环境'];
const NARRATION_PUNCTUATION = /[，。！？,.!?]/;
const LONG_DIALOGUE_UNITS = 8;

// ---------------------------------------------------------------------------------------------
// Blocks

// "# 第一章": the heading markers are not part of the text.
const HEADING_MARKERS = /^#{1,6}[ \t\u3000]+/;
// Emphasis around the speaker's name, the colon outside ("**林岚**：") or inside it ("**林岚：**").
const EMPHASIZED_SPEAKER = /^(\*{1,3}|_{1,3})([^*_:：\n]+?)(?:\1\s*([:：])|([:：])\s*\1)/;

function withoutMarkdownMarkers(line: string): string {
  const text = line.replace(HEADING_MARKERS, '');
  const emphasis = EMPHASIZED_SPEAKER.exec(text);
  if (!emphasis) return text;
  return `${emphasis[2]}${emphasis[3] ?? emphasis[4]}${text.slice(emphasis[0].length)}`;
}

export function parsePlainStoryLineToBlock(line: string): StoryContentBlock {
  const trimmed = withoutMarkdownMarkers(line.trim()).trim();
  const match = DIALOGUE_LINE.exec(trimmed);
  if (match) {
    const speaker = match[1].trim();
    const content = match[2].trim();
    const narration =
      NARRATION_WORDS.some((word) => speaker.includes(word)) || NARRATION_PUNCTUATION.test(speaker);
    if (speaker && content && !narration) return { type: 'dialogue', speaker, content };
  }
  return { type: 'background', content: trimmed };
}

/** The comparison form of a text: no white space, no straight or curly quotes. */
export function normalizeStoryText(text: string): string {
  return text.replace(/[\s"'‘’“”]/g, '');
}

/** Drops narration lines that only repeat a spoken line of the same passage. */
export function getCleanStoryContentBlocks(blocks: readonly StoryContentBlock[]): StoryContentBlock[] {
  const dialogueContents = new Set<string>();
  const dialogueForms = new Set<string>();
  for (const block of blocks) {
    if (block.type !== 'dialogue') continue;
    dialogueContents.add(normalizeStoryText(block.content));
    for (const form of [
      block.content,
      `${block.speaker}：${block.content}`,
      `${block.speaker}: ${block.content}`,
    ]) {
      dialogueForms.add(normalizeStoryText(form));
    }
  }
  const longContents = [...dialogueContents].filter((content) => content.length >= LONG_DIALOGUE_UNITS);
  const result: StoryContentBlock[] = [];
  for (const block of blocks) {
    if (block.type === 'dialogue') {
      result.push(block);
      continue;
    }
    const kept = block.content
      .split(/[\r\n]+/)
      .map((line) => line.trim())
      .filter((line) => {
        if (!line) return false;
        const form = normalizeStoryText(line);
        if (dialogueForms.has(form)) return false;
        return !longContents.some((content) => form.includes(content));
      });
    const content = kept.join('\n').trim();
    if (!content) continue;
    result.push(content === block.content ? block : { type: 'background', content });
  }
  return result;
}

function parseLines(text: string): StoryContentBlock[] {
  return text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map(parsePlainStoryLineToBlock);
}

/** The stored form of a block: exactly its own fields. */
export function toStoryContentBlockMetadata(block: StoryContentBlock): StoryContentBlock {
  return block.type === 'dialogue'
    ? { content: block.content, speaker: block.speaker, type: 'dialogue' }
    : { content: block.content, type: 'background' };
}

/** A block's comparison text: type, speaker and content, reduced like `normalizeStoryText`. */
export function normalizeStoryContentBlockForComparison(block: StoryContentBlock): string {
  const text =
    block.type === 'dialogue'
      ? `${block.type}:${block.speaker}:${block.content}`
      : `${block.type}:${block.content}`;
  return normalizeStoryText(text);
}

export function formatStoryContentBlock(block: StoryContentBlock): string {
  return block.type === 'dialogue' ? `${block.speaker}：${block.content}` : block.content;
}

// ---------------------------------------------------------------------------------------------
// Streaming accumulator

export function createStreamingPlainStoryTextState(): StreamingPlainStoryTextState {
  return { blocks: [], pendingLine: '', rawText: '' };
}

export function appendStreamingPlainStoryTextChunk(
  state: StreamingPlainStoryTextState,
  chunk: string,
): StreamingPlainStoryTextState {
  if (!chunk) return state;
  const rawText = state.rawText + chunk;
  const received = chunk.replace(/\r/g, '');
  // Only a chunk that ends a line touches the blocks, and the open line is joined, never searched:
  // a passage costs in proportion to its length, and finished blocks keep their identity.
  if (!received.includes('\n'))
    return { blocks: state.blocks, pendingLine: state.pendingLine + received, rawText };
  const pieces = (state.pendingLine + received).split('\n');
  const pendingLine = pieces.pop() ?? '';
  const blocks = [...state.blocks];
  for (const piece of pieces) {
    const line = piece.trim();
    if (line) blocks.push(parsePlainStoryLineToBlock(line));
  }
  return { blocks, pendingLine, rawText };
}

/**
 * One piece of a stream as the AI services report it: `fullText` is all the passage shown so far.
 * When it no longer starts with what was shown, the earlier text was reasoning and the passage
 * starts afresh from the piece.
 */
export function appendStreamingStoryPiece(
  state: StreamingPlainStoryTextState,
  delta: string,
  fullText: string,
): StreamingPlainStoryTextState {
  const base = fullText.startsWith(state.rawText) ? state : createStreamingPlainStoryTextState();
  return appendStreamingPlainStoryTextChunk(base, delta);
}

export function getStreamingPlainStoryTextSnapshot(state: StreamingPlainStoryTextState): StoryTextSnapshot {
  const pending = state.pendingLine.trim();
  return {
    blocks: pending ? [...state.blocks, parsePlainStoryLineToBlock(pending)] : [...state.blocks],
    rawText: state.rawText,
  };
}

/** The whole text parsed afresh; the accumulated blocks are not reused. */
export function completeStreamingPlainStoryText(state: StreamingPlainStoryTextState): StoryTextSnapshot {
  const rawText = state.rawText.trim();
  return { blocks: parseLines(rawText), rawText };
}

// ---------------------------------------------------------------------------------------------
// Continuation, message content and metadata

export function createPlainStoryContinuation(input: {
  rawText: string;
  modelName: string;
  choices?: StoryChoice[];
  valueStateChanges?: ValueStateChange[];
}): PlainStoryContinuation {
  const rawText = input.rawText.trim();
  return {
    rawText,
    contentBlocks: parseLines(rawText),
    modelName: input.modelName,
    choices: input.choices ?? [],
    valueStateChanges: input.valueStateChanges ?? [],
  };
}

/** The stored content of a node: the passage as generated, else its cleaned blocks as text. */
export function createStoryMessageContent(continuation: {
  rawText: string;
  contentBlocks: readonly StoryContentBlock[];
}): string {
  const rawText = continuation.rawText.trim();
  if (rawText) return rawText;
  return getCleanStoryContentBlocks(continuation.contentBlocks).map(formatStoryContentBlock).join('\n\n');
}

export function toStoredStoryAction(action: StoryAction): StoredStoryAction {
  return action.type === 'choice'
    ? {
        description: action.description,
        intent: action.intent,
        key: action.key,
        label: action.label,
        type: 'choice',
      }
    : { backgroundInfo: [...action.backgroundInfo], label: action.label, type: 'custom' };
}

export function createProgressiveStoryMetadata(input: {
  modelName: string;
  selectedAction: StoryAction;
  source: string;
  rawText: string;
  storyContentBlocks: readonly StoryContentBlock[];
}): ProgressiveStoryMetadata {
  return {
    modelName: input.modelName,
    progressiveGeneration: { choicesStatus: 'pending', valueStatesStatus: 'pending' },
    selectedAction: toStoredStoryAction(input.selectedAction),
    source: input.source,
    storyContent: {
      blocks: getCleanStoryContentBlocks(input.storyContentBlocks).map(toStoryContentBlockMetadata),
      rawText: input.rawText.trim(),
    },
  };
}

export function toValueStateChangesMetadata(changes: readonly ValueStateChange[]): StoredValueStateChange[] {
  return changes.map((change) => ({
    change: change.change,
    label: change.label,
    reason: change.reason,
    value: change.value,
  }));
}

export function toChoicesMetadata(choices: readonly StoryChoice[]): StoredStoryChoice[] {
  return choices.map((choice) => ({
    description: choice.description,
    intent: choice.intent,
    label: choice.label,
  }));
}

// ---------------------------------------------------------------------------------------------
// Values

export { normalizeValueStateLabel };

export function isSameValueStateLabel(a: string, b: string): boolean {
  return normalizeValueStateLabel(a) === normalizeValueStateLabel(b);
}

function readNumber(value: ValueStateChange['value']): number {
  if (typeof value === 'string') {
    const trimmed = foldFullWidthForms(value).trim();
    if (!trimmed) return 0;
    // "15/100": the value out of its maximum.
    const outOf = /^(-?\d+(?:\.\d+)?)\s*\/\s*\d+(?:\.\d+)?$/.exec(trimmed);
    return Number(outOf ? outOf[1] : trimmed);
  }
  return Number(value);
}

// The prompt asks for the new value, so a sign written into a text means the model gave the change.
const SIGNED_CHANGE = /^([+-])\s*(\d+(?:\.\d+)?)$/;

function readNumberAfterChange(incoming: ValueStateChange['value'], current: ValueStateValue): number {
  const signed =
    typeof incoming === 'string' ? SIGNED_CHANGE.exec(foldFullWidthForms(incoming).trim()) : null;
  if (!signed) return readNumber(incoming);
  const base = typeof current === 'number' ? current : readNumber(current);
  const change = Number(signed[2]);
  return atOperandPrecision(signed[1] === '-' ? base - change : base + change, base, change);
}

const TRUE_TEXTS = ['true', 'yes', '1', '是'];
const FALSE_TEXTS = ['false', 'no', '0', '否'];

function coerceValue(state: ValueState, incoming: ValueStateChange['value']): ValueStateValue {
  const current = state.value;
  // A null is no new value.
  if (incoming === null) return current;
  const kind = (state.kind ?? '').toLowerCase();
  if (kind === 'number' || typeof current === 'number') {
    const number = readNumberAfterChange(incoming, current);
    if (!Number.isFinite(number)) return current;
    let clamped = number;
    if (state.min !== null) clamped = Math.max(clamped, state.min);
    if (state.max !== null) clamped = Math.min(clamped, state.max);
    return clamped;
  }
  if (kind !== 'boolean' && kind !== 'bool' && typeof current !== 'boolean') {
    if (typeof current === 'string' || kind === 'text' || kind === 'string') return String(incoming);
    return incoming;
  }
  if (typeof incoming === 'boolean') return incoming;
  if (typeof incoming === 'string') {
    const text = foldFullWidthForms(incoming).trim().toLowerCase();
    if (TRUE_TEXTS.includes(text)) return true;
    if (FALSE_TEXTS.includes(text)) return false;
  }
  return current;
}

/** The previous node's values (else the script's initial values) with each matching change applied. */
export function createNextStoryValueStates(
  previousNode: StoryNode | null,
  script: Script | null,
  changes: readonly ValueStateChange[],
): ValueState[] {
  const base =
    previousNode && previousNode.valueStates.length > 0
      ? previousNode.valueStates
      : (script?.configuration.valueStates ?? []);
  return base.map((state) => {
    const change = changes.find((candidate) => isSameValueStateLabel(candidate.label, state.label));
    return change ? { ...state, value: coerceValue(state, change.value) } : state;
  });
}

// ---------------------------------------------------------------------------------------------
// Reading a stored node

function readStoredBlocks(entries: unknown[]): StoryContentBlock[] {
  const blocks: StoryContentBlock[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const content = textField(entry.content);
    if (!content) continue;
    const type = textField(entry.type);
    const speaker = textField(entry.speaker);
    if (type === 'background') blocks.push({ type: 'background', content });
    else if (type === 'dialogue' && speaker) blocks.push({ type: 'dialogue', speaker, content });
  }
  return blocks;
}

function readOlderBlocks(storyContent: Record<string, unknown>): StoryContentBlock[] {
  const background = Array.isArray(storyContent.backgroundInfo)
    ? storyContent.backgroundInfo
        .map(textField)
        .filter(Boolean)
        .map((content): StoryContentBlock => ({ type: 'background', content }))
    : [];
  const dialogue: StoryContentBlock[] = [];
  if (Array.isArray(storyContent.dialogues)) {
    for (const entry of storyContent.dialogues) {
      if (!isRecord(entry)) continue;
      const speaker = textField(entry.speaker);
      const content = textField(entry.content);
      if (speaker && content) dialogue.push({ type: 'dialogue', speaker, content });
    }
  }
  return [...background, ...dialogue];
}

/** A node's display blocks, accepting the older stored forms; an opening reads as its content. */
export function getStoryNodeContent(node: StoryNode): StoryContentBlock[] {
  const storyContent = node.message.metadata?.storyContent;
  if (isRecord(storyContent)) {
    if (Array.isArray(storyContent.blocks)) {
      const blocks = getCleanStoryContentBlocks(readStoredBlocks(storyContent.blocks));
      if (blocks.length > 0) return blocks;
    }
    const older = getCleanStoryContentBlocks(readOlderBlocks(storyContent));
    if (older.length > 0) return older;
  }
  const content = node.message.content.trim();
  return content ? [{ type: 'background', content }] : [];
}

const FAILURE_KEYS = { choicesStatus: 'choicesFailure', valueStatesStatus: 'valueStatesFailure' } as const;

/** Sets a step's status; a failure's text is kept beside a "failed" status and dropped otherwise. */
export function setProgressiveStoryMetadataStatus(
  metadata: JsonRecord,
  key: ProgressiveStatusKey,
  status: ProgressiveStatus,
  failure = '',
): JsonRecord {
  const { [FAILURE_KEYS[key]]: _dropped, ...progress } = isRecord(metadata.progressiveGeneration)
    ? metadata.progressiveGeneration
    : {};
  const kept = status === 'failed' && failure ? { [FAILURE_KEYS[key]]: failure } : {};
  return { ...metadata, progressiveGeneration: { ...progress, [key]: status, ...kept } };
}

/** The text a failed step left, or "" (older nodes and steps cut short by closing the app have none). */
export function getProgressiveStoryFailure(
  metadata: JsonRecord | null | undefined,
  key: ProgressiveStatusKey,
): string {
  const progress = metadata?.progressiveGeneration;
  return isRecord(progress) ? textField(progress[FAILURE_KEYS[key]]) : '';
}

/** The status of one follow-up step, when the metadata holds a valid one. */
export function getProgressiveStoryStatus(
  metadata: JsonRecord | null | undefined,
  key: ProgressiveStatusKey,
): ProgressiveStatus | null {
  const progress = metadata?.progressiveGeneration;
  if (!isRecord(progress)) return null;
  const status = progress[key];
  return status === 'pending' || status === 'ready' || status === 'failed' ? status : null;
}

/** Normalised value label to the reason of its change. */
export function getValueStateChangeReasons(metadata: JsonRecord | null | undefined): Map<string, string> {
  const reasons = new Map<string, string>();
  const changes = metadata?.valueStateChanges;
  if (!Array.isArray(changes)) return reasons;
  for (const entry of changes) {
    if (!isRecord(entry)) continue;
    const label = textField(entry.label);
    const reason = textField(entry.reason) || textField(entry.change);
    if (label && reason) reasons.set(normalizeValueStateLabel(label), reason);
  }
  return reasons;
}

const KEY_PREFIX = /^[A-DＡ-Ｄａ-ｄ]([.。:：、\s]+)/i;
const KEY_PUNCTUATION = /[.。:：、]/;
const LATIN_LETTER = /^\p{Script=Latin}/u;

/**
 * Removes one leading choice key ("B. ", "Ｃ：", "A 走向森林"). A key followed by white space alone
 * counts only before a non-Latin letter, so English text that starts with the word "A" stays whole.
 */
export function stripChoiceKeyPrefix(text: string): string {
  const match = KEY_PREFIX.exec(text);
  if (!match) return text.trim();
  const rest = text.slice(match[0].length);
  if (!KEY_PUNCTUATION.test(match[1]) && LATIN_LETTER.test(rest)) return text.trim();
  return rest.trim();
}

/** The label of the action that produced the node, without one key prefix; null when it has none. */
export function getSelectedActionLabel(metadata: JsonRecord | null | undefined): string | null {
  const action = metadata?.selectedAction;
  if (!isRecord(action)) return null;
  const key = textField(action.key);
  const label = textField(action.label);
  const text = textField(action.text);
  const chosen =
    (label && label !== key ? label : '') ||
    (text && text !== key ? text : '') ||
    textField(action.description) ||
    textField(action.intent);
  return stripChoiceKeyPrefix(chosen) || null;
}

/** The stored action as a `StoryAction`, to repeat it; null when it has no label. */
export function getSelectedActionFromMetadata(metadata: JsonRecord | null | undefined): StoryAction | null {
  const action = metadata?.selectedAction;
  if (!isRecord(action)) return null;
  const label = textField(action.label) || textField(action.text) || textField(action.description);
  if (!label) return null;
  if (textField(action.type) === 'choice') {
    return {
      type: 'choice',
      key: textField(action.key),
      label,
      description: textField(action.description),
      intent: textField(action.intent) || null,
    };
  }
  const backgroundInfo = Array.isArray(action.backgroundInfo)
    ? action.backgroundInfo.map(textField).filter(Boolean)
    : [];
  return { type: 'custom', label, backgroundInfo };
}

export function getRawStoryTextForNode(node: StoryNode): string {
  const storyContent = node.message.metadata?.storyContent;
  const rawText = isRecord(storyContent) ? textField(storyContent.rawText) : '';
  return rawText || node.message.content.trim();
}
