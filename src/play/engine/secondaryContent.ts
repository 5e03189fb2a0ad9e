/**
 * The secondary content of a turn: in about one enabled turn out of four, one information message
 * or forum thread is requested for the new node and stored.
 */
import type { InformationConversationRef, StoryAction, StoryMemory, StorySecondaryResult } from '@/ai';
import { translate } from '@/i18n';
import type { Script, StoredStorySecondaryEvent, StoryCopy, StoryNode } from '@/store';

import { errorMessageOf } from '../model/playState';
import {
  defaultForumFloor,
  getEventConversationKey,
  getInformationConversationKey,
  getPanelTitle,
  getSecondaryFeatureFlags,
  serializeSecondaryEvent,
  type InformationEvent,
  type SecondaryPanel,
  type StorySecondaryEvent,
} from '../model/secondaryEvents';
import { getInformationPreviewContent } from './informationConversation';
import type { PlayAi } from './services';
import { createLocalId, isoTime, type PlayEnvironment } from '../model/values';

/**
 * `currentNode` is the node the event will be tied to, and `selectedAction` the action that led to
 * it. The order of `secondaryEvents` matters: its last entry decides the panel when the keywords
 * tie.
 */
export type SecondaryContentInput = {
  copy: StoryCopy;
  currentNode: StoryNode;
  memory: StoryMemory;
  nodes: StoryNode[];
  script: Script | null;
  secondaryEvents: StorySecondaryEvent[];
  selectedAction: StoryAction;
};

/**
 * A null event with an empty warning means either that the turn drew nothing or that the store
 * dropped the event; only a failure fills `warningMessage`.
 */
export type SecondaryContentResult = { event: StorySecondaryEvent | null; warningMessage: string };

/**
 * `lastContent`, `sender` and `timestamp` come from one and the same event, while `unreadCount`
 * sums over the whole conversation.
 */
export type InformationConversation = {
  conversationKey: string;
  lastContent: string;
  lastSequence: number;
  sender: string;
  timestamp: string;
  unreadCount: number;
};

export type SecondaryContentServices = PlayEnvironment & {
  ai: Pick<PlayAi, 'generateStorySecondaryWithAi'>;
  /** Stores the event's stored form; gives false when the event was dropped (its node is gone). */
  saveStorySecondaryEvent: (copyId: string, event: StoredStorySecondaryEvent) => Promise<boolean>;
};

const SECONDARY_CHANCE = 0.25;
/**
 * Matched as exact substrings, so simplified and traditional spellings need their own entries.
 */
const PANEL_KEYWORDS: Record<SecondaryPanel, readonly string[]> = {
  info: [
    '信息',
    '資訊',
    '消息',
    '訊息',
    '私聊',
    '单独',
    '單獨',
    '联系',
    '聯絡',
    'contact',
    'dm',
    'message',
    'private',
    '电话',
    '電話',
    '约',
    '約',
    '秘密',
    '担心',
    '擔心',
    '想你',
  ],
  forum: [
    '论坛',
    '論壇',
    '匿名',
    '讨论',
    '討論',
    'forum',
    'thread',
    'post',
    'comment',
    '大家',
    '传闻',
    '傳聞',
    '谣言',
    '謠言',
    '公开',
    '公開',
    '评论',
    '評論',
    '帖子',
    '群',
  ],
};

/**
 * The text an action adds to the keyword search. A custom action gives its label alone; the
 * newlines keep a keyword from forming across two fields.
 */
function actionCue(action: StoryAction): string {
  return action.type === 'custom'
    ? action.label
    : [action.label, action.description, action.intent ?? ''].join('\n');
}

/**
 * Counts distinct keywords, not occurrences: "forum forum post" scores 2 for the forum panel.
 */
function keywordCount(text: string, panel: SecondaryPanel): number {
  return PANEL_KEYWORDS[panel].filter((keyword) => text.includes(keyword)).length;
}

/** The panel of this turn, or null; draws nothing when no mode is enabled. */
export function selectSecondaryPanelForRound(
  input: Pick<
    SecondaryContentInput,
    'copy' | 'currentNode' | 'script' | 'secondaryEvents' | 'selectedAction'
  >,
  random: () => number,
): SecondaryPanel | null {
  const flags = getSecondaryFeatureFlags(input.script, input.copy.metadata);
  // A disabled panel drops out here, so neither keywords nor alternation can bring it back.
  const enabled = (['info', 'forum'] as const).filter((panel) => flags[panel]);
  if (enabled.length === 0) return null;
  // A draw of exactly 0.25 already gives nothing. This draw is used up in every turn with an
  // enabled panel, which matters to a caller that injects a fixed random sequence.
  if (random() >= SECONDARY_CHANCE) return null;
  if (enabled.length === 1) return enabled[0];
  const cue = `${input.currentNode.message.content}\n${actionCue(input.selectedAction)}`;
  const info = keywordCount(cue, 'info');
  const forum = keywordCount(cue, 'forum');
  // The higher score wins outright; equal scores, including 0 to 0, go on to the alternation
  // below.
  if (info !== forum) return info > forum ? 'info' : 'forum';
  // On a tie the panel switches from the last held event's: after an info message comes a forum
  // thread, and the reverse.
  const last = input.secondaryEvents[input.secondaryEvents.length - 1];
  if (last) return last.mode === 'info' ? 'forum' : 'info';
  // The second draw happens only on a tie with no earlier event to alternate from.
  return random() < 0.5 ? 'info' : 'forum';
}

/** A new unread event from the secondary request's result, tied to the node. */
export function createSecondaryEventFromAiResult(
  result: StorySecondaryResult,
  node: StoryNode,
  env: PlayEnvironment,
): StorySecondaryEvent {
  // The node id and sequence must both match the stored node when the turn engine saves the event,
  // and a regeneration removes held events by this sequence.
  const common = {
    createdAt: isoTime(env),
    id: createLocalId(result.mode, env.now(), env.random()),
    modelName: result.modelName,
    read: false,
    relatedStoryNodeId: node.id,
    relatedStorySequence: node.sequence,
  };
  // The request's "information" becomes the stored mode "info" here. An empty conversation key is
  // replaced by one derived from the sender, so the message still belongs to a conversation.
  if (result.mode === 'information') {
    const { information } = result;
    return {
      ...common,
      mode: 'info',
      direction: 'incoming',
      sender: information.sender,
      content: information.content,
      realSpeaker: information.realSpeaker,
      timestamp: information.timestamp,
      conversationKey: information.conversationKey || getInformationConversationKey(information.sender),
    };
  }
  const { forum } = result;
  // Comments without a floor get one from their position, counted from 1: the first comment uses
  // `defaultForumFloor(1)`.
  return {
    ...common,
    mode: 'forum',
    anonymousIdentity: forum.anonymousIdentity,
    title: forum.title,
    content: forum.content,
    likes: forum.likes,
    dislikes: forum.dislikes,
    realSpeaker: forum.realSpeaker,
    timestamp: forum.timestamp,
    comments: forum.comments.map((comment, index) => ({
      id: createLocalId('forum-comment', env.now(), env.random()),
      floor: comment.floor || defaultForumFloor(index + 1),
      anonymousIdentity: comment.anonymousIdentity,
      content: comment.content,
      likes: comment.likes,
      dislikes: comment.dislikes,
      isOriginalPoster: comment.isOriginalPoster,
      realSpeaker: comment.realSpeaker,
    })),
  };
}

/** One summary per conversation, latest related sequence first. */
export function getInformationConversations(events: readonly InformationEvent[]): InformationConversation[] {
  // Unread events with sequences 4 and 2, then a read one with 4, end as one summary: the third
  // event's content, `lastSequence` 4 and `unreadCount` 2.
  const summaries = new Map<string, InformationConversation>();
  for (const event of events) {
    const key = getEventConversationKey(event);
    const unread = event.read ? 0 : 1;
    const summary = summaries.get(key);
    // With `>=`, the later event in the list wins among those of equal sequence.
    if (!summary || event.relatedStorySequence >= summary.lastSequence) {
      // Replacing the value of a known key keeps its place in the map, which the tie order of the
      // final sort relies on. The count so far must be carried over, since the object is new.
      summaries.set(key, {
        conversationKey: key,
        lastContent: getInformationPreviewContent(event),
        lastSequence: event.relatedStorySequence,
        sender: event.sender,
        timestamp: event.timestamp,
        unreadCount: (summary?.unreadCount ?? 0) + unread,
      });
    } else {
      // An older event adds only to the unread count and must not touch the preview.
      summary.unreadCount += unread;
    }
  }
  // A stable sort keeps conversations of equal sequence in the order their keys first appeared.
  return [...summaries.values()].sort((a, b) => b.lastSequence - a.lastSequence);
}

/** The secondary request names the "info" panel "information". */
export function toAiSecondaryMode(panel: SecondaryPanel): 'information' | 'forum' {
  return panel === 'info' ? 'information' : 'forum';
}

/** The known contacts handed to the secondary request, latest conversation first. */
export function getExistingInformationConversationRefs(
  events: readonly StorySecondaryEvent[],
): InformationConversationRef[] {
  const information = events.filter((event): event is InformationEvent => event.mode === 'info');
  // Each contact appears once, under the sender name of its latest message; previews and unread
  // counts stay out of the request.
  return getInformationConversations(information).map(({ conversationKey, sender }) => ({
    conversationKey,
    sender,
  }));
}

/**
 * The text tells the player that the story itself is saved, which holds because the turn engine
 * stores the node before its follow-ups start. An error without a message gets a general request
 * to try again later.
 */
function createSecondaryContentErrorMessage(panel: SecondaryPanel, error: unknown): string {
  return translate('剧情已保存，但{title}更新失败：{message}', undefined, {
    title: getPanelTitle(panel) ?? '',
    message: errorMessageOf(error) || translate('请稍后重试。'),
  });
}

/** Requests, builds and stores one secondary item when this turn draws one; never fails. */
export async function maybeGenerateSecondaryContent(
  services: SecondaryContentServices,
  input: SecondaryContentInput,
): Promise<SecondaryContentResult> {
  const panel = selectSecondaryPanelForRound(input, services.random);
  if (!panel) return { event: null, warningMessage: '' };
  try {
    const result = await services.ai.generateStorySecondaryWithAi({
      mode: toAiSecondaryMode(panel),
      copy: input.copy,
      currentNode: input.currentNode,
      memory: input.memory,
      nodes: input.nodes,
      script: input.script,
      existingInformationConversations: getExistingInformationConversationRefs(input.secondaryEvents),
    });
    // `services` also serves as the clock and random source for the event's time and ids.
    const event = createSecondaryEventFromAiResult(result, input.currentNode, services);
    const saved = await services.saveStorySecondaryEvent(input.copy.id, serializeSecondaryEvent(event));
    // A dropped event is reported as null without a warning, so the turn engine does not show an
    // event that was not stored.
    return { event: saved ? event : null, warningMessage: '' };
  } catch (error) {
    // Failures of the request, the building and the save all end here as text. A throw would make
    // `runFollowUps` skip the memory upkeep that comes after this step.
    return { event: null, warningMessage: createSecondaryContentErrorMessage(panel, error) };
  }
}
