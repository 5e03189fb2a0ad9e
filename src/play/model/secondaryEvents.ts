/**
 * The secondary events of a copy (information messages and forum threads): the record, how stored
 * events are read back and written, the switches of the two modes, conversation keys and panel titles.
 */
import type { InformationDirection } from '@/ai';
import { translate } from '@/i18n';
import type { Script, StoredStoryCopyMetadata, StoredStorySecondaryEvent, Timestamp } from '@/store';

import {
  createLocalId,
  finiteNumberOrNull,
  isRecord,
  systemPlayEnvironment,
  textField,
  textOrNull,
  type PlayEnvironment,
  type UnknownRecord,
} from './values';

/** The panel keys, which also name the modes in storage. */
export type SecondaryPanel = 'info' | 'forum';

/**
 * The fields both modes share. `readSecondaryEvent` drops a stored event that lacks its id, node
 * id, sequence, display time or mode; the remaining shared fields have fallbacks.
 */
type SecondaryEventCommon = {
  id: string;
  relatedStoryNodeId: string;
  relatedStorySequence: number;
  /** Display text only. */
  timestamp: string;
  /** ISO time of creation; the sort key. */
  createdAt: Timestamp;
  modelName: string | null;
  read: boolean;
  realSpeaker: string | null;
};

export type InformationEvent = SecondaryEventCommon & {
  mode: 'info';
  sender: string;
  content: string;
  conversationKey: string;
  /**
   * Decides whether a conversation reaches the story: `getPendingInformationContext` skips a group
   * without an `outgoing` message.
   */
  direction: InformationDirection;
};

export type ForumComment = {
  id: string;
  floor: string;
  anonymousIdentity: string;
  content: string;
  /**
   * Null means no usable number was stored, which is kept apart from a count of 0.
   */
  likes: number | null;
  dislikes: number | null;
  isOriginalPoster: boolean;
  realSpeaker: string | null;
};

export type ForumEvent = SecondaryEventCommon & {
  mode: 'forum';
  title: string;
  content: string;
  anonymousIdentity: string;
  likes: number | null;
  dislikes: number | null;
  comments: ForumComment[];
};

/**
 * `mode` tells the two apart, so testing it narrows the type to the fields of that mode.
 */
export type StorySecondaryEvent = InformationEvent | ForumEvent;

export type SecondaryFeatureFlags = { info: boolean; forum: boolean };

// ---------------------------------------------------------------------------------------------
// Feature flags

const SAMPLE_SCRIPT_WITH_FORUM = 'alien-friend-morning';
const FLAG_KEYS: Record<SecondaryPanel, readonly string[]> = {
  forum: ['forumModeEnabled', 'forumEnabled'],
  info: ['informationModeEnabled', 'infoModeEnabled'],
};
/**
 * Matched as substrings of lowercased text, so `info` also matches inside a longer word such as
 * "information".
 */
const MODE_KEYWORDS: Record<SecondaryPanel, readonly string[]> = {
  forum: ['论坛', '論壇', 'forum', 'post', 'thread'],
  info: ['信息', '資訊', '消息', '訊息', 'information', 'info', 'message'],
};

/** A mode's explicit switch in copy or script metadata (top level, then `features`). */
function getFeatureFlagsFromMetadata(metadata: unknown, panel: SecondaryPanel): boolean | undefined {
  // Undefined means "no switch here" and lets the caller ask its next source, while false is an
  // answer that ends the search.
  if (!isRecord(metadata)) return undefined;
  // Both key spellings are tried at the top level before `features` is looked at: `{ forumEnabled:
  // false, features: { forumModeEnabled: true } }` gives false.
  const places = isRecord(metadata.features) ? [metadata, metadata.features] : [metadata];
  for (const place of places) {
    for (const key of FLAG_KEYS[panel]) {
      // Real booleans alone count; a stored "true" or 1 is passed over and the search goes on.
      if (typeof place[key] === 'boolean') return place[key] as boolean;
    }
  }
  return undefined;
}

/** The sample script whose copies have the forum mode. */
function getRecommendedFeatureFlagsFromMetadata(metadata: unknown): boolean | undefined {
  if (!isRecord(metadata)) return undefined;
  const id =
    textField(metadata.recommendedScriptId) ||
    (isRecord(metadata.recommended) ? textField(metadata.recommended.id) : '');
  // Gives undefined rather than false for another id, so the keyword rule still gets its turn.
  return id === SAMPLE_SCRIPT_WITH_FORUM ? true : undefined;
}

/**
 * Flattens a value into one searchable string, going down through lists and objects: `{ name:
 * 'Forum', tags: ['a', 1] }` becomes "Forum a 1". Null and undefined add no text.
 */
function keywordText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  if (Array.isArray(value)) return value.map(keywordText).join(' ');
  // Property names are left out: `{ forum: true }` yields "true" and so does not match the forum
  // keywords.
  if (isRecord(value)) return Object.values(value).map(keywordText).join(' ');
  return '';
}

/**
 * The last rule of the chain, so it answers with a plain boolean; without a `modes` list the
 * answer is false.
 */
function modeKeywordFlag(scriptMetadata: unknown, panel: SecondaryPanel): boolean {
  if (!isRecord(scriptMetadata) || !Array.isArray(scriptMetadata.modes)) return false;
  return scriptMetadata.modes.some((entry) => {
    const text = keywordText(entry).toLowerCase();
    return MODE_KEYWORDS[panel].some((keyword) => text.includes(keyword.toLowerCase()));
  });
}

/** Which secondary modes a copy has: copy switches, then the script's, then sample and keyword rules. */
export function getSecondaryFeatureFlags(
  script: Script | null,
  metadata: StoredStoryCopyMetadata | null,
): SecondaryFeatureFlags {
  const scriptMetadata = script?.configuration.metadata ?? null;
  // The links are joined by `??`, not `||`, so an explicit false stops the chain: a copy with
  // `forumEnabled: false` has no forum even if its script lists "forum" among its modes. The
  // sample rule applies to the forum alone.
  const flag = (panel: SecondaryPanel): boolean =>
    getFeatureFlagsFromMetadata(metadata, panel) ??
    getFeatureFlagsFromMetadata(scriptMetadata, panel) ??
    (panel === 'forum'
      ? (getRecommendedFeatureFlagsFromMetadata(metadata) ??
        getRecommendedFeatureFlagsFromMetadata(scriptMetadata))
      : undefined) ??
    modeKeywordFlag(scriptMetadata, panel);
  return { info: flag('info'), forum: flag('forum') };
}

// ---------------------------------------------------------------------------------------------
// Reading stored events

/** Whitespace runs become one space and trailing colons go; a space before them stays. */
export function getInformationConversationKey(sender: string): string {
  // Trimming must come first, because the colon pattern is anchored to the end and a trailing
  // space would hide the colons from it. " Anna   Lee:: " becomes "Anna Lee". Letter case is kept,
  // and a sender made of colons alone gives "".
  return sender
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[:：]+$/, '');
}

/** An information event's conversation key: its own, else one made from its sender. */
export function getEventConversationKey(event: Pick<InformationEvent, 'conversationKey' | 'sender'>): string {
  // `||` makes an empty key fall back to the sender as well, so messages without a key are still
  // grouped by who sent them.
  return event.conversationKey || getInformationConversationKey(event.sender);
}

/**
 * Translated when the event is read. The result becomes part of the record, so serializing that
 * event writes the translated text as its identity.
 */
function unknownUser(): string {
  return translate('未知用户');
}

/** The default floor label of the comment at `index` (counting from 1). */
export function defaultForumFloor(index: number): string {
  return translate('{index}楼', undefined, { index });
}

/**
 * Content is the one field a comment cannot do without; the others have fallbacks.
 */
function readForumComment(value: unknown, index: number, env: PlayEnvironment): ForumComment | null {
  if (!isRecord(value)) return null;
  const content = textField(value.content);
  if (!content) return null;
  return {
    // A comment stored without an id gets a new one at every reading.
    id: textField(value.id) || createLocalId('forum-comment', env.now(), env.random()),
    floor: textField(value.floor) || defaultForumFloor(index),
    anonymousIdentity: textField(value.anonymousIdentity) || unknownUser(),
    content,
    likes: finiteNumberOrNull(value.likes),
    dislikes: finiteNumberOrNull(value.dislikes),
    isOriginalPoster: value.isOriginalPoster === true,
    realSpeaker: textOrNull(value.realSpeaker),
  };
}

/**
 * Accepts two spellings of the information mode and reduces them to `info`, the one the serializer
 * writes. Null makes the caller drop the event.
 */
function readMode(value: unknown): SecondaryPanel | null {
  const mode = textField(value);
  if (mode === 'info' || mode === 'information') return 'info';
  return mode === 'forum' ? 'forum' : null;
}

function readSecondaryEvent(value: unknown, env: PlayEnvironment): StorySecondaryEvent | null {
  if (!isRecord(value)) return null;
  const id = textField(value.id);
  const relatedStoryNodeId = textField(value.relatedStoryNodeId);
  const relatedStorySequence = finiteNumberOrNull(value.relatedStorySequence);
  const timestamp = textField(value.timestamp);
  const mode = readMode(value.mode);
  // The sequence is tested against null because 0 is a valid sequence that `!` would reject.
  if (!id || !relatedStoryNodeId || relatedStorySequence === null || !timestamp || !mode) return null;
  // `createdAt` falls back to the display text, so such an event is ordered by the characters of
  // that text.
  const common: SecondaryEventCommon = {
    id,
    relatedStoryNodeId,
    relatedStorySequence,
    timestamp,
    createdAt: textField(value.createdAt) || timestamp,
    modelName: textOrNull(value.modelName),
    read: value.read === true,
    realSpeaker: textOrNull(value.realSpeaker),
  };
  const content = textField(value.content);
  // A message needs both sender and content. A direction other than `outgoing` reads as
  // `incoming`, so an unclear message never counts as written by the player.
  if (mode === 'info') {
    const sender = textField(value.sender);
    if (!sender || !content) return null;
    return {
      ...common,
      mode,
      sender,
      content,
      conversationKey: textField(value.conversationKey) || getInformationConversationKey(sender),
      direction: textField(value.direction) === 'outgoing' ? 'outgoing' : 'incoming',
    };
  }
  const title = textField(value.title);
  if (!title || !content) return null;
  // Numbering happens before the filter, so floors follow stored positions: if the second of three
  // comments is invalid, the default floors of the others are 1 and 3. An invalid comment does not
  // cost the thread.
  const comments = Array.isArray(value.comments)
    ? value.comments
        .map((comment, index) => readForumComment(comment, index + 1, env))
        .filter((comment): comment is ForumComment => comment !== null)
    : [];
  return {
    ...common,
    mode,
    title,
    content,
    anonymousIdentity: textField(value.anonymousIdentity) || unknownUser(),
    likes: finiteNumberOrNull(value.likes),
    dislikes: finiteNumberOrNull(value.dislikes),
    comments,
  };
}

/** Orders events by related sequence, then by creation time as text. */
export function compareSecondaryEvents(a: StorySecondaryEvent, b: StorySecondaryEvent): number {
  if (a.relatedStorySequence !== b.relatedStorySequence)
    return a.relatedStorySequence - b.relatedStorySequence;
  return compareText(a.createdAt, b.createdAt);
}

/**
 * Compares by character code, independent of locale, which puts ISO times of one format and offset
 * in time order. Swapping the arguments gives newest first, as `getPendingInformationContext`
 * does.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The valid events of a stored list, sorted; entries of any other shape are dropped. */
export function normalizeSecondaryEvents(
  values: readonly unknown[],
  env: PlayEnvironment = systemPlayEnvironment,
): StorySecondaryEvent[] {
  // `map` and `filter` build new arrays, so the in-place sort leaves the caller's list alone.
  // Events that tie on sequence and time keep their stored order.
  return values
    .map((value) => readSecondaryEvent(value, env))
    .filter((event): event is StorySecondaryEvent => event !== null)
    .sort(compareSecondaryEvents);
}

// ---------------------------------------------------------------------------------------------
// Writing

export function serializeForumComment(comment: ForumComment): UnknownRecord {
  return {
    anonymousIdentity: comment.anonymousIdentity,
    content: comment.content,
    dislikes: comment.dislikes,
    floor: comment.floor,
    id: comment.id,
    isOriginalPoster: comment.isOriginalPoster,
    likes: comment.likes,
    realSpeaker: comment.realSpeaker,
  };
}

/** The stored form: exactly the keys of the event's mode. */
export function serializeSecondaryEvent(event: StorySecondaryEvent): StoredStorySecondaryEvent {
  // Keys are copied by name, so a new event field has to be added here and in
  // `readSecondaryEvent`, or it is lost when an event is stored and read back.
  if (event.mode === 'info') {
    return {
      content: event.content,
      createdAt: event.createdAt,
      conversationKey: event.conversationKey,
      direction: event.direction,
      id: event.id,
      mode: event.mode,
      modelName: event.modelName,
      read: event.read,
      realSpeaker: event.realSpeaker,
      relatedStoryNodeId: event.relatedStoryNodeId,
      relatedStorySequence: event.relatedStorySequence,
      sender: event.sender,
      timestamp: event.timestamp,
    };
  }
  return {
    anonymousIdentity: event.anonymousIdentity,
    comments: event.comments.map(serializeForumComment),
    content: event.content,
    createdAt: event.createdAt,
    dislikes: event.dislikes,
    id: event.id,
    likes: event.likes,
    mode: event.mode,
    modelName: event.modelName,
    read: event.read,
    realSpeaker: event.realSpeaker,
    relatedStoryNodeId: event.relatedStoryNodeId,
    relatedStorySequence: event.relatedStorySequence,
    timestamp: event.timestamp,
    title: event.title,
  };
}

/**
 * Source texts; `getPanelTitle` translates them at each call.
 */
const PANEL_TITLES: Record<SecondaryPanel, string> = { info: '信息', forum: '论坛' };

/** The translated title of a panel; nothing for any other key. */
export function getPanelTitle(panel: string): string | undefined {
  // Checking the key first narrows the plain string to a panel, so the lookup never runs with an
  // unknown key.
  return panel === 'info' || panel === 'forum' ? translate(PANEL_TITLES[panel]) : undefined;
}
