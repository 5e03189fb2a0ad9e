/** The two requests that feed the story memory: the story summary and a conversation summary. */
import { getActiveLanguage, translate } from '@/i18n';

import { formatStoryMemoryForPrompt } from './storyMemory';
import {
  formatHistoryBody,
  formatScriptSummary,
  formatScriptTitle,
  multiLineBlock,
  oneLineBlock,
} from './storyPrompt';
import { parseAndNormalizeStoryJson, requestStoryCompletion } from './storyRequest';
import {
  asRecord,
  booleanOrBooleanText,
  cutToCodePoints,
  firstNonBlankText,
  isRecord,
  trimmedText,
  type UnknownRecord,
} from './text';
import { AiParsingError } from './errors';
import type {
  ConversationMemorySummary,
  ConversationMemorySummaryInput,
  InformationConversationMessage,
  StoryMemorySummary,
  StoryMemorySummaryInput,
  StoryPromptLabels,
  StoryPromptSet,
} from './types';

const SUMMARY_TEXT_LIMIT = 500;
const CONVERSATION_MESSAGE_LIMIT = 12;

/** "timestamp speaker：content" for the last twelve messages; the player's lines carry the player label. */
export function formatConversationHistory(
  messages: readonly InformationConversationMessage[],
  labels: StoryPromptLabels,
): string {
  if (messages.length === 0) return labels.noConversationHistory;
  return messages
    .slice(-CONVERSATION_MESSAGE_LIMIT)
    .map((message) => {
      const speaker = message.direction === 'outgoing' ? labels.player : message.sender;
      return `${message.timestamp} ${speaker}：${message.content}`;
    })
    .join('\n');
}

// ---------------------------------------------------------------------------------------------
// Story memory summary

/** The user message of the story memory request. The Chinese headings have no table rows. */
export function buildStoryMemoryPrompt(input: StoryMemorySummaryInput, promptSet: StoryPromptSet): string {
  const language = getActiveLanguage();
  const { labels } = promptSet;
  const memory = formatStoryMemoryForPrompt(input.memory, { withEventIds: true });
  return [
    oneLineBlock(labels.storyCopy, input.copy.title),
    oneLineBlock(labels.scriptTitle, formatScriptTitle(input.script, labels)),
    oneLineBlock(labels.scriptSummary, formatScriptSummary(input.script, labels)),
    multiLineBlock(translate('现有剧本进程总结', language), memory.storySummary),
    multiLineBlock(translate('现有角色对话总结', language), memory.characterSummaries),
    multiLineBlock(translate('现有关键事件时间线', language), memory.timelineEvents),
    multiLineBlock(translate('需要纳入总结的新剧情', language), formatHistoryBody(input.nodes, labels)),
  ].join('\n\n');
}

/** The summaries as a list of records; a map {name: summary} gives one record per name. */
function characterSummaryItems(value: unknown): UnknownRecord[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([name, summary]) =>
    isRecord(summary) ? { ...summary, name } : { name, summary },
  );
}

/** Reads the story memory reply; a reply without a story summary is unusable. */
export function normalizeStoryMemorySummary(parsed: unknown): StoryMemorySummary {
  const root = asRecord(parsed);
  const storySummary = firstNonBlankText(root, ['storySummary', 'summary', 'progressSummary']);
  if (!storySummary) {
    throw new AiParsingError(
      'invalid-response',
      translate('AI 记忆总结缺少 storySummary。', getActiveLanguage()),
    );
  }
  const characterSummaries = characterSummaryItems(root.characterSummaries)
    .map((item) => ({
      name: firstNonBlankText(item, ['name', 'character']),
      summary: cutToCodePoints(trimmedText(item.summary), SUMMARY_TEXT_LIMIT),
    }))
    .filter((item) => item.name && item.summary);
  const timelineEvents = (Array.isArray(root.timelineEvents) ? root.timelineEvents : [])
    .filter(isRecord)
    .map((item) => ({
      id: trimmedText(item.id) || null,
      title: trimmedText(item.title),
      detail: firstNonBlankText(item, ['detail', 'description']),
      characters: Array.isArray(item.characters)
        ? item.characters
            .filter((name): name is string => typeof name === 'string')
            .map((name) => name.trim())
            .filter(Boolean)
        : [],
      unresolved: booleanOrBooleanText(item.unresolved) === true,
    }))
    .filter((event) => event.title && event.detail);
  return {
    storySummary: cutToCodePoints(storySummary, SUMMARY_TEXT_LIMIT),
    characterSummaries,
    timelineEvents,
  };
}

/** Folds the given nodes into a new story summary, character summaries and timeline events. */
export async function summarizeStoryMemoryWithAi(
  input: StoryMemorySummaryInput,
): Promise<StoryMemorySummary & { modelName: string }> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.storyMemorySystem,
    user: buildStoryMemoryPrompt(input, promptSet),
  }));
  return { ...parseAndNormalizeStoryJson(content, normalizeStoryMemorySummary), modelName };
}

// ---------------------------------------------------------------------------------------------
// Conversation memory summary

/** The user message of the conversation memory request. */
export function buildStoryConversationMemoryPrompt(
  input: ConversationMemorySummaryInput,
  promptSet: StoryPromptSet,
): string {
  const language = getActiveLanguage();
  const { labels } = promptSet;
  const memory = formatStoryMemoryForPrompt(input.storyMemory);
  return [
    oneLineBlock(labels.contactDisplayName, input.sender),
    oneLineBlock(
      translate('现有该角色对话总结', language),
      input.currentSummary.trim() || labels.noConversationHistory,
    ),
    multiLineBlock(translate('剧本进程总结', language), memory.storySummary),
    multiLineBlock(translate('关键事件时间线', language), memory.timelineEvents),
    multiLineBlock(labels.conversationHistory, formatConversationHistory(input.conversationMessages, labels)),
  ].join('\n\n');
}

/**
 * Reads the conversation memory reply. The summary is always filed under the requested contact:
 * a reply that names someone else must not overwrite that other contact's summary while the
 * requested one stays stale.
 */
export function normalizeConversationMemorySummary(
  parsed: unknown,
  requestedSender: string,
): ConversationMemorySummary {
  const summary = firstNonBlankText(asRecord(parsed), ['summary', 'conversationSummary']);
  if (!summary) {
    throw new AiParsingError('invalid-response', translate('AI 对话总结缺少 summary。', getActiveLanguage()));
  }
  return { sender: requestedSender, summary: cutToCodePoints(summary, SUMMARY_TEXT_LIMIT) };
}

/** Condenses the player's chat with one contact. */
export async function summarizeStoryConversationMemoryWithAi(
  input: ConversationMemorySummaryInput,
): Promise<ConversationMemorySummary & { modelName: string }> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.conversationMemorySystem,
    user: buildStoryConversationMemoryPrompt(input, promptSet),
  }));
  return {
    ...parseAndNormalizeStoryJson(content, (parsed) =>
      normalizeConversationMemorySummary(parsed, input.sender),
    ),
    modelName,
  };
}
