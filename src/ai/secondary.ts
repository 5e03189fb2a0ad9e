/** Secondary content beside the main story (an information message or a forum thread) and replies. */
import { getActiveLanguage, translate, type LanguageCode } from '@/i18n';

import { AiParsingError } from './errors';
import { formatConversationHistory } from './memorySummaries';
import {
  formatCorrectionBlock,
  formatCurrentStatLine,
  formatHistoryBody,
  formatHistoryLine,
  formatScriptHeaderBlocks,
  multiLineBlock,
  oneLineBlock,
  selectPromptHistoryNodes,
} from './storyPrompt';
import { parseAndNormalizeStoryJson, requestStoryCompletion } from './storyRequest';
import {
  booleanOrBooleanText,
  firstNonBlankText,
  isRecord,
  numberOrNumericText,
  trimmedText,
  trimmedTextOrNull,
  type UnknownRecord,
} from './text';
import type {
  InformationConversationRef,
  InformationReplyInput,
  InformationReplyResult,
  SecondaryForumComment,
  SecondaryForumPost,
  SecondaryInformation,
  SecondaryRequestMode,
  StoryPromptSet,
  StorySecondaryInput,
  StorySecondaryResult,
} from './types';

/**
 * Caps the prompt's length: with 25 known conversations, the first 20 are listed and the last 5
 * are left out.
 */
const CONVERSATION_REF_LIMIT = 20;
const FORUM_COMMENT_LIMIT = 3;

/** "info" is the stored events' name of the information mode; it must not fall through to forum. */
export function resolveSecondaryMode(mode: SecondaryRequestMode | string): 'information' | 'forum' {
  // The match is exact and nothing is rejected: an unknown or differently capitalised string such
  // as "Information" becomes forum.
  return mode === 'information' || mode === 'info' ? 'information' : 'forum';
}

/**
 * Lists the contacts the model may write as again. The key and sender stand together on one line
 * because the model has to return both to continue a conversation; a null key in its answer stands
 * for a new contact. Without conversations the instruction is left out too, as there is nothing to
 * reuse.
 */
function formatConversationRefs(
  refs: readonly InformationConversationRef[],
  promptSet: StoryPromptSet,
  language: LanguageCode,
): string {
  if (refs.length === 0) return promptSet.labels.noConversationHistory;
  // Callers list the newest conversation first; the newest contacts are the ones worth reusing.
  const shown = refs
    .slice(0, CONVERSATION_REF_LIMIT)
    .map((ref) => `- conversationKey: ${ref.conversationKey}; sender: ${ref.sender}`);
  return [
    translate(
      '如果要让已有联系人继续发消息，必须复用对应 conversationKey 和 sender；如果剧情需要新联系人，可以返回新的 sender 且 conversationKey 为 null。',
      language,
    ),
    ...shown,
  ].join('\n');
}

/** The user message of the secondary request. */
export function buildSecondaryPrompt(input: StorySecondaryInput, promptSet: StoryPromptSet): string {
  const language = getActiveLanguage();
  const { labels } = promptSet;
  const mode = resolveSecondaryMode(input.mode);
  // Missing and empty stats are treated alike: the heading stays and its body says there are none
  // yet.
  const states = input.currentNode.valueStates ?? [];
  // A null entry is a block that does not apply, such as the conversation list in forum mode. It
  // has to be filtered out before the join, or it would leave an extra blank gap between blocks.
  const blocks: (string | null)[] = [
    oneLineBlock(labels.requestMode, mode),
    ...formatScriptHeaderBlocks(input, promptSet, language),
    formatCorrectionBlock(input.copy.metadata, language),
    mode === 'information'
      ? multiLineBlock(
          translate('已有信息会话', language),
          formatConversationRefs(input.existingInformationConversations ?? [], promptSet, language),
        )
      : null,
    multiLineBlock(
      labels.currentStats,
      states.length > 0 ? states.map(formatCurrentStatLine).join('\n') : translate('暂无', language),
    ),
    multiLineBlock(
      labels.currentHistory,
      formatHistoryBody(selectPromptHistoryNodes(input.nodes, input.currentNode), labels),
    ),
    multiLineBlock(labels.latestCompletedNode, formatHistoryLine(input.currentNode, labels, ': ')),
  ];
  return blocks.filter((block): block is string => block !== null).join('\n\n');
}

/** The user message of the information reply request. */
export function buildInformationReplyPrompt(input: InformationReplyInput, promptSet: StoryPromptSet): string {
  const language = getActiveLanguage();
  const { labels } = promptSet;
  // Unlike the secondary prompt, this one carries neither a mode nor the current stats, in line
  // with a system text that forbids changing values. The private chat follows the story history,
  // and the player's new message comes last.
  const blocks: (string | null)[] = [
    ...formatScriptHeaderBlocks(input, promptSet, language),
    formatCorrectionBlock(input.copy.metadata, language),
    multiLineBlock(
      labels.currentHistory,
      formatHistoryBody(selectPromptHistoryNodes(input.nodes, input.currentNode), labels),
    ),
    oneLineBlock(labels.contactDisplayName, input.sender),
    multiLineBlock(labels.conversationHistory, formatConversationHistory(input.conversationMessages, labels)),
    oneLineBlock(labels.playerLatestMessage, input.userMessage),
  ];
  return blocks.filter((block): block is string => block !== null).join('\n\n');
}

// ---------------------------------------------------------------------------------------------
// Normalising the replies

function storyTimeOrDefault(record: UnknownRecord, language: LanguageCode): string {
  return firstNonBlankText(record, ['timestamp', 'time']) || translate('刚刚', language);
}

/** An information object of a reply, or null without sender and content. */
export function normalizeSecondaryInformation(value: unknown): SecondaryInformation | null {
  // Sender and content are required, and each may arrive under another key: {"from": "Mia",
  // "message": "Hi"} gives sender "Mia" and content "Hi". The other fields are optional and fall
  // back to null or, for the time, to a default.
  if (!isRecord(value)) return null;
  const sender = firstNonBlankText(value, ['sender', 'from', 'contact', 'name']);
  const content = firstNonBlankText(value, ['content', 'message', 'body', 'text']);
  if (!sender || !content) return null;
  return {
    conversationKey: trimmedTextOrNull(value.conversationKey),
    sender,
    content,
    timestamp: storyTimeOrDefault(value, getActiveLanguage()),
    realSpeaker: trimmedTextOrNull(value.realSpeaker),
  };
}

/**
 * `realSpeaker` is deliberately absent from the fallbacks: that name is for internal storage, and
 * using it here would reveal who is behind an anonymous post.
 */
function anonymousIdentityOrDefault(record: UnknownRecord, language: LanguageCode): string {
  return (
    firstNonBlankText(record, ['anonymousIdentity', 'anonymousName', 'author']) ||
    translate('未知用户', language)
  );
}

function normalizeForumComments(value: unknown, language: LanguageCode): SecondaryForumComment[] {
  // A missing or malformed list is no failure, so a post without comments remains valid.
  if (!Array.isArray(value)) return [];
  const comments: SecondaryForumComment[] = [];
  value.forEach((entry, index) => {
    // A comment given as its text alone.
    const item = typeof entry === 'string' ? { content: entry } : entry;
    if (!isRecord(item)) return;
    const content = firstNonBlankText(item, ['content', 'body', 'text']);
    if (!content) return;
    comments.push({
      // The default floor counts the model's own list, dropped entries included.
      floor: trimmedText(item.floor) || translate('{index}楼', language, { index: index + 1 }),
      anonymousIdentity: anonymousIdentityOrDefault(item, language),
      content,
      realSpeaker: trimmedTextOrNull(item.realSpeaker),
      likes: numberOrNumericText(item.likes),
      dislikes: numberOrNumericText(item.dislikes),
      isOriginalPoster: booleanOrBooleanText(item.isOriginalPoster) === true,
    });
  });
  // The cut comes after unusable entries are dropped, so these do not use up places. Of five
  // comments without floors whose second is blank, the first, third and fourth remain, with
  // default floors 1, 3 and 4.
  return comments.slice(0, FORUM_COMMENT_LIMIT);
}

/**
 * Title and content are required. `replies` is read only when `comments` is not a list; an empty
 * `comments` list still counts as one and yields no comments.
 */
export function normalizeSecondaryForumPost(value: unknown): SecondaryForumPost | null {
  if (!isRecord(value)) return null;
  const language = getActiveLanguage();
  const title = firstNonBlankText(value, ['title', 'topic']);
  const content = firstNonBlankText(value, ['content', 'body', 'text']);
  if (!title || !content) return null;
  return {
    anonymousIdentity: anonymousIdentityOrDefault(value, language),
    title,
    content,
    timestamp: storyTimeOrDefault(value, language),
    realSpeaker: trimmedTextOrNull(value.realSpeaker),
    likes: numberOrNumericText(value.likes),
    dislikes: numberOrNumericText(value.dislikes),
    comments: normalizeForumComments(Array.isArray(value.comments) ? value.comments : value.replies, language),
  };
}

/**
 * Accepts both {"forum": {...}} and the bare post. When the key holds no object, the outer object
 * is passed on, so an answer wrapped for the other mode fails the normaliser's check for required
 * fields.
 */
function unwrap(parsed: unknown, key: string): unknown {
  if (!isRecord(parsed)) return null;
  return isRecord(parsed[key]) ? parsed[key] : parsed;
}

const isPresent = (value: unknown) => value !== null;

/**
 * Returns the error instead of throwing it, so that the `throw` stands at the call and TypeScript
 * knows the result is not null afterwards.
 */
function invalid(source: string): AiParsingError {
  return new AiParsingError('invalid-response', translate(source, getActiveLanguage()));
}

/** One item of secondary content for the node just completed, in the requested mode only. */
export async function generateStorySecondaryWithAi(
  input: StorySecondaryInput,
): Promise<StorySecondaryResult> {
  // The resolved mode picks the parser and is also what the caller gets back, so a request for
  // "info" returns "information". `buildSecondaryPrompt` resolves it with the same function, which
  // keeps the prompt and the parsing in agreement.
  const mode = resolveSecondaryMode(input.mode);
  // The callback receives the prompt set, so the system text and the headings of the user message
  // come from the same language.
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.secondarySystem,
    user: buildSecondaryPrompt(input, promptSet),
  }));
  if (mode === 'information') {
    const information = parseAndNormalizeStoryJson(
      content,
      (parsed) => normalizeSecondaryInformation(unwrap(parsed, 'information')),
      isPresent,
    );
    if (!information) throw invalid('AI 信息模式结果缺少发送者或内容。');
    return { mode, information, modelName };
  }
  const forum = parseAndNormalizeStoryJson(
    content,
    (parsed) => normalizeSecondaryForumPost(unwrap(parsed, 'forum')),
    isPresent,
  );
  if (!forum) throw invalid('AI 论坛模式结果缺少标题或内容。');
  return { mode, forum, modelName };
}

/** The contact's next private message; the sender is always the requested contact. */
export async function replyStoryInformationWithAi(
  input: InformationReplyInput,
): Promise<InformationReplyResult> {
  const { content, modelName } = await requestStoryCompletion((promptSet) => ({
    system: promptSet.informationReplySystem,
    user: buildInformationReplyPrompt(input, promptSet),
  }));
  const information = parseAndNormalizeStoryJson(content, normalizeSecondaryInformation, isPresent);
  if (!information) throw invalid('AI 信息回复缺少发送者或内容。');
  // `sender` must follow the spread; in the reverse order a name made up by the model would
  // replace the requested contact.
  return { information: { ...information, sender: input.sender }, modelName };
}
