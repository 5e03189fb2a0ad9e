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
import { isRecord, trimmedText } from './text';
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

const MAX_CHOICES = 4;
const FENCE = '```';

/** The passage without surrounding white space and without a code fence around the whole text. */
export function normalizePlainStoryText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= FENCE.length * 2 && trimmed.startsWith(FENCE) && trimmed.endsWith(FENCE)) {
    const inner = trimmed.slice(FENCE.length, trimmed.length - FENCE.length);
    return inner.replace(/^text(?![A-Za-z0-9_])/i, '').trim();
  }
  return trimmed;
}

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
 * Streams the next passage; `onTextDelta` sees each raw piece and the text so far. When the reply
 * offers no byte stream, one plain request takes its place and reports its text once.
 */
export async function streamStoryTextWithAi(input: StoryPromptInput): Promise<StoryTextResult> {
  const credentials = await getRequiredStoryAiCredentials();
  const promptSet = getActiveStoryPromptSet();
  let received = '';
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
        received += delta;
        input.onTextDelta?.(delta, received);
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

function normalizeValueStateChange(item: unknown): ValueStateChange | null {
  if (!isRecord(item) || !Object.prototype.hasOwnProperty.call(item, 'value')) return null;
  const { value } = item;
  const isScalar =
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  const label = trimmedText(item.label);
  if (!isScalar || !label) return null;
  return {
    label,
    value: value as ValueStateChange['value'],
    change: trimmedText(item.change) || null,
    reason: trimmedText(item.reason) || null,
  };
}

export function normalizeValueStateChanges(parsed: unknown): ValueStateChange[] {
  if (!isRecord(parsed) || !Array.isArray(parsed.valueStateChanges)) return [];
  return parsed.valueStateChanges
    .map(normalizeValueStateChange)
    .filter((change): change is ValueStateChange => change !== null);
}

/** The script's stat values after the turn; an empty list is a success. */
export async function generateStoryValueStateChangesWithAi(
  input: StoryPromptWithTextInput,
): Promise<StoryValueStateChangesResult> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.valueStateSystem,
    user: buildStoryPromptWithGeneratedText(input, promptSet),
  }));
  return { valueStateChanges: parseAndNormalizeStoryJson(content, normalizeValueStateChanges), modelName };
}

// ---------------------------------------------------------------------------------------------
// Choices

/** One offered choice from a text or an object (label, title or action); null when it holds nothing. */
export function normalizeChoice(item: unknown): StoryChoice | null {
  if (typeof item === 'string') {
    const label = item.trim();
    return label ? { label, description: '', intent: null } : null;
  }
  if (!isRecord(item)) return null;
  const label = [item.label, item.title, item.action].map(trimmedText).find(Boolean) ?? '';
  const description = trimmedText(item.description);
  const intent = trimmedText(item.intent);
  if (!label && !description && !intent) return null;
  return {
    label: label || description || intent,
    description: description || intent,
    intent: intent || null,
  };
}

export function normalizeStoryChoices(parsed: unknown): StoryChoice[] {
  const items = isRecord(parsed) && Array.isArray(parsed.choices) ? parsed.choices : [];
  const choices = items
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
