/** The three requests of a story turn: the streamed passage, the stat values and the next choices. */
import { getActiveLanguage, translate } from '@/i18n';

import { AiParsingError, isAiParsingError } from './errors';
import { requestOpenAiCompatibleChatCompletionStream } from './stream';
import { buildStoryPrompt } from './storyPrompt';
import {
  createStoryRequestBody,
  getActiveStoryPromptSet,
  getRequiredStoryAiCredentials,
  parseAndNormalizeStoryJson,
  requestStoryCompletion,
} from './storyRequest';
import { createArrivingPassageView, normalizePlainStoryText } from './passageText';
import {
  firstNonBlankText,
  foldFullWidthForms,
  isRecord,
  normalizeValueStateLabel,
  trimmedText,
  type UnknownRecord,
} from './text';
import type {
  StoryChoice,
  StoryChoicesResult,
  StoryPromptInput,
  StoryPromptSet,
  StoryPromptWithTextInput,
  StoryTextResult,
  StoryValueStateChangesResult,
  ValueStateChange,
} from './types';

export { normalizePlainStoryText };

const MAX_CHOICES = 4;

function emptyPassageError(): AiParsingError {
  return new AiParsingError('invalid-response', translate('AI 没有生成故事正文。', getActiveLanguage()));
}

/** The value and choice message: the passage message plus the passage just written. */
export function buildStoryPromptWithGeneratedText(
  input: StoryPromptWithTextInput,
  promptSet: StoryPromptSet,
): string {
  return `${buildStoryPrompt(input, promptSet)}\n\n本轮已生成正文:\n${input.rawStoryText.trim()}`;
}

/** The passage from one request without streaming. */
export async function requestStoryTextCompletion(input: StoryPromptInput): Promise<StoryTextResult> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.storyTextSystem,
    user: buildStoryPrompt(input, promptSet),
  }));
  const rawText = normalizePlainStoryText(content);
  if (!rawText) throw emptyPassageError();
  return { modelName, rawText };
}

/**
 * Streams the next passage. `onTextDelta` sees what may be shown of it: the text so far without
 * reasoning and wrappers, and what it gained; when earlier text turns out to be reasoning (a closing
 * tag without its opening one), the text starts afresh and the delta is all of it. When the reply
 * offers no byte stream, one plain request takes its place and reports its text once.
 */
export async function streamStoryTextWithAi(input: StoryPromptInput): Promise<StoryTextResult> {
  const credentials = await getRequiredStoryAiCredentials();
  const promptSet = getActiveStoryPromptSet();
  const view = createArrivingPassageView();
  let shown = '';
  let streamed: string;
  try {
    streamed = await requestOpenAiCompatibleChatCompletionStream({
      apiBaseUrl: credentials.apiBaseUrl,
      apiKey: credentials.apiKey,
      extraBody: credentials.extraBody,
      body: createStoryRequestBody(credentials, {
        system: promptSet.storyTextSystem,
        user: buildStoryPrompt(input, promptSet),
      }),
      onDelta: (delta) => {
        const { text, restarted } = view.push(delta);
        // Held-back text (a tag or fence starting) can make the view a little shorter for a while.
        if (!restarted && text.length <= shown.length) return;
        const gained = restarted ? text : text.slice(shown.length);
        shown = text;
        input.onTextDelta?.(gained, text);
      },
    });
  } catch (error) {
    if (!isAiParsingError(error) || error.code !== 'unsupported-stream') throw error;
    const fallback = await requestStoryTextCompletion(input);
    input.onTextDelta?.(fallback.rawText, fallback.rawText);
    return fallback;
  }
  const rawText = normalizePlainStoryText(streamed);
  if (!rawText) throw emptyPassageError();
  return { modelName: credentials.modelName, rawText };
}

// ---------------------------------------------------------------------------------------------
// Stat values

const VALUE_LABEL_KEYS = ['label', 'name', 'stat'] as const;
const VALUE_KEYS = ['value', 'newValue'] as const;

type ChangeValue = ValueStateChange['value'];

function isChangeValue(value: unknown): value is ChangeValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** One item of a value reply; `mapKey` is its label when the reply is a map of labels. */
function normalizeValueStateChange(item: unknown, mapKey = ''): ValueStateChange | null {
  if (!isRecord(item)) return null;
  const given = VALUE_KEYS.filter((key) => Object.prototype.hasOwnProperty.call(item, key));
  if (given.length === 0) return null;
  const value = item[given.find((key) => item[key] !== null) ?? given[0]];
  const label = mapKey || firstNonBlankText(item, VALUE_LABEL_KEYS);
  if (!isChangeValue(value) || !label) return null;
  return {
    label,
    value,
    change: trimmedText(item.change) || null,
    reason: trimmedText(item.reason) || null,
  };
}

function normalizeValueStateChangeList(items: unknown[]): ValueStateChange[] {
  return items
    .map((item) => normalizeValueStateChange(item))
    .filter((change): change is ValueStateChange => change !== null);
}

/** A map {label: value} (or {label: {value, reason}}); only labels of the script's stats count. */
function normalizeValueStateMap(map: UnknownRecord, statLabels: ReadonlySet<string>): ValueStateChange[] {
  const changes: ValueStateChange[] = [];
  for (const [key, entry] of Object.entries(map)) {
    const label = key.trim();
    if (!statLabels.has(normalizeValueStateLabel(label))) continue;
    const change = isRecord(entry)
      ? normalizeValueStateChange(entry, label)
      : isChangeValue(entry)
        ? { label, value: entry, change: null, reason: null }
        : null;
    if (change) changes.push(change);
  }
  return changes;
}

function readValueStateChanges(
  parsed: unknown,
  statLabels: ReadonlySet<string>,
  unwrapped: boolean,
): ValueStateChange[] {
  if (Array.isArray(parsed)) return normalizeValueStateChangeList(parsed);
  if (!isRecord(parsed)) return [];
  if (Object.prototype.hasOwnProperty.call(parsed, 'valueStateChanges')) {
    const { valueStateChanges } = parsed;
    if (Array.isArray(valueStateChanges)) return normalizeValueStateChangeList(valueStateChanges);
    return isRecord(valueStateChanges) ? normalizeValueStateMap(valueStateChanges, statLabels) : [];
  }
  const single = normalizeValueStateChange(parsed);
  if (single) return [single];
  const mapped = normalizeValueStateMap(parsed, statLabels);
  if (mapped.length > 0) return mapped;
  // One wrapper around the answer, such as {"result": [...]}.
  const members = Object.values(parsed);
  if (!unwrapped && members.length === 1) return readValueStateChanges(members[0], statLabels, true);
  return [];
}

/**
 * The value changes of a reply: a `valueStateChanges` list, a list at the top, one wrapper around
 * either, or a map from the labels of `statLabels` to values.
 */
export function normalizeValueStateChanges(
  parsed: unknown,
  statLabels: readonly string[] = [],
): ValueStateChange[] {
  return readValueStateChanges(parsed, new Set(statLabels.map(normalizeValueStateLabel)), false);
}

function statLabelsOf(input: StoryPromptWithTextInput): string[] {
  const states = [...(input.script?.configuration.valueStates ?? []), ...(input.currentNode?.valueStates ?? [])];
  return states.map((state) => state.label).filter((label): label is string => typeof label === 'string');
}

/** The script's stat values after the turn; an empty list is a success. */
export async function generateStoryValueStateChangesWithAi(
  input: StoryPromptWithTextInput,
): Promise<StoryValueStateChangesResult> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.valueStateSystem,
    user: buildStoryPromptWithGeneratedText(input, promptSet),
  }));
  const statLabels = statLabelsOf(input);
  const valueStateChanges = parseAndNormalizeStoryJson(
    content,
    (parsed) => normalizeValueStateChanges(parsed, statLabels),
    (changes) => changes.length > 0,
  );
  return { valueStateChanges, modelName };
}

// ---------------------------------------------------------------------------------------------
// Choices

const CHOICE_LABEL_KEYS = ['label', 'title', 'action', 'text', 'content'] as const;

/** One offered choice from a text or an object (label, title, action, text or content); null when it holds nothing. */
export function normalizeChoice(item: unknown): StoryChoice | null {
  if (typeof item === 'string') {
    const label = item.trim();
    return label ? { label, description: '', intent: null } : null;
  }
  if (!isRecord(item)) return null;
  const label = firstNonBlankText(item, CHOICE_LABEL_KEYS);
  const description = trimmedText(item.description);
  const intent = trimmedText(item.intent);
  if (!label && !description && !intent) return null;
  return {
    label: label || description || intent,
    description: description || intent,
    intent: intent || null,
  };
}

const CHOICE_KEY = /^[A-D][.:、)]?$/i;

/** The items of a map keyed by the offers' letters ({"A": "...", "B": {...}}), in letter order. */
function choiceMapItems(map: UnknownRecord): unknown[] {
  return Object.entries(map)
    .map(([key, item]) => [foldFullWidthForms(key).trim().toUpperCase(), item] as const)
    .filter(([key]) => CHOICE_KEY.test(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, item]) => item);
}

function choiceItems(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (!isRecord(parsed)) return [];
  const { choices } = parsed;
  if (Array.isArray(choices)) return choices;
  return choiceMapItems(isRecord(choices) ? choices : parsed);
}

/** One to four choices from a `choices` list, a list at the top, or a map keyed A to D. */
export function normalizeStoryChoices(parsed: unknown): StoryChoice[] {
  const choices = choiceItems(parsed)
    .map(normalizeChoice)
    .filter((choice): choice is StoryChoice => choice !== null)
    .slice(0, MAX_CHOICES);
  if (choices.length === 0) {
    throw new AiParsingError('invalid-response', translate('AI 续写结果缺少选项。', getActiveLanguage()));
  }
  return choices;
}

/** One to four choices for the next turn. */
export async function generateStoryChoicesWithAi(
  input: StoryPromptWithTextInput,
): Promise<StoryChoicesResult> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.choiceSystem,
    user: buildStoryPromptWithGeneratedText(input, promptSet),
  }));
  return { choices: parseAndNormalizeStoryJson(content, normalizeStoryChoices), modelName };
}
