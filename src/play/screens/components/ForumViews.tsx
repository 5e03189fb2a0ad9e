/*
 * Draws forum events as a list of threads and as one thread with its comments. In the list a press
 * on a row pushes the thread's route; the detail view takes a single event and composes the
 * opening post and its comments from their own body components. Posts and comments share one
 * reaction row. The components keep no state and change no event: read marks, counts and order
 * come from the props, so a change shows up only when new props arrive.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import type { ForumComment, ForumEvent } from '../../model/secondaryEvents';
import { getForumThreadHref } from '../../engine/secondaryScreen';
import { AvatarInitial } from './AvatarInitial';
import { EmptySecondaryState, SecondaryPill } from './SecondaryCards';

/** Likes and dislikes as two small counters; nothing here can be pressed. */
export function ForumReactionRow({ likes, dislikes }: { likes: number | null; dislikes: number | null }) {
  // A null count, meaning that none is held, is drawn as 0 and so looks the same as a real zero.
  const tokens = useThemeTokens();
  return (
    <View testID="forum-reactions" className="mt-2 flex-row items-center gap-4">
      <View className="flex-row items-center gap-1">
        <Ionicons name="thumbs-up-outline" size={14} color={tokens.colors.subtle} />
        <Text className="text-xs text-subtle">{String(likes ?? 0)}</Text>
      </View>
      <View className="flex-row items-center gap-1">
        <Ionicons name="thumbs-down-outline" size={14} color={tokens.colors.subtle} />
        <Text className="text-xs text-subtle">{String(dislikes ?? 0)}</Text>
      </View>
    </View>
  );
}

/** Newest first: the reverse of the held order (related sequence, then creation time). */
export function newestThreadsFirst(events: readonly ForumEvent[]): ForumEvent[] {
  // `reverse` works in place, so the list is copied first; the caller's array, which may be shared
  // with other views, keeps its order. Held as [a, b, c], it is returned as [c, b, a]. No dates
  // are compared here, so the result is right only if the input is already in the held order.
  return [...events].reverse();
}

/** A thread's row: comment count, title, byline with its read state, chevron. */
export function ForumThreadHead({ event }: { event: ForumEvent }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // For the identity "Owl", the time "Day 2" and an unread event this gives "Owl · Day 2 · 未读",
  // the last part in the current language. The timestamp is put in as stored, without formatting.
  const byline = [event.anonymousIdentity, event.timestamp, event.read ? t('已读') : t('未读')].join(' · ');
  return (
    <View className="flex-row items-center gap-3 py-3">
      <View className="w-9 items-center">
        <Ionicons name="chatbubble-outline" size={18} color={tokens.colors.muted} />
        <Text testID="forum-comment-count" className="text-xs text-muted">
          {String(event.comments.length)}
        </Text>
      </View>
      <View className="flex-1">
        <Text numberOfLines={2} className="text-base font-semibold text-text">
          {event.title}
        </Text>
        <View className="mt-1 flex-row items-center gap-1">
          <AvatarInitial label={event.anonymousIdentity} size="tiny" />
          <Text testID="forum-byline" numberOfLines={1} className="flex-1 text-xs text-muted">
            {byline}
          </Text>
        </View>
      </View>
      <Ionicons name="chevron-forward" size={16} color={tokens.colors.subtle} />
    </View>
  );
}

/**
 * Takes the events in held order and turns them itself, so a caller must not reverse them
 * beforehand. Rows are keyed by event id rather than position: a new thread enters at the top and
 * shifts the others, and their views still stay matched to their events. An empty list shows the
 * placeholder text instead of an empty frame.
 */
export function ForumThreadList({ copyId, events }: { copyId: string; events: readonly ForumEvent[] }) {
  const { t } = useTranslation();
  if (events.length === 0) return <EmptySecondaryState text={t('暂无论坛内容。')} />;
  return (
    <View testID="forum-thread-list">
      {newestThreadsFirst(events).map((event) => (
        <Pressable
          key={event.id}
          testID="forum-thread-row"
          accessibilityRole="link"
          accessibilityLabel={event.title}
          onPress={() => router.push(getForumThreadHref(copyId, event.id))}
        >
          <ForumThreadHead event={event} />
        </Pressable>
      ))}
    </View>
  );
}

/** The opening post: author, time, title, content, reactions. */
export function ForumThreadBody({ event }: { event: ForumEvent }) {
  // Title and content have no line limit here, unlike the list row, which cuts the title after two
  // lines; only the author's name is held to one line.
  return (
    <View>
      <View className="flex-row items-center gap-3">
        <AvatarInitial label={event.anonymousIdentity} size="large" />
        <View className="flex-1">
          <Text numberOfLines={1} className="text-sm font-semibold text-text">
            {event.anonymousIdentity}
          </Text>
          <Text className="text-xs text-muted">{event.timestamp}</Text>
        </View>
      </View>
      <Text className="mt-3 text-base font-bold text-text">{event.title}</Text>
      <Text className="mt-2 text-sm text-text">{event.content}</Text>
      <ForumReactionRow likes={event.likes} dislikes={event.dislikes} />
    </View>
  );
}

/**
 * The original-poster pill depends on the comment's own flag, not on comparing its identity with
 * the thread's author. The name takes the remaining width and is cut to one line, so a long one
 * does not push the floor or the pill out of the row.
 */
export function ForumCommentBody({ comment }: { comment: ForumComment }) {
  const { t } = useTranslation();
  return (
    <View testID="forum-comment">
      <View className="flex-row items-center gap-2">
        <Text className="text-xs text-subtle">{comment.floor}</Text>
        {comment.isOriginalPoster ? <SecondaryPill testID="forum-op-pill" label={t('楼主')} /> : null}
        <Text numberOfLines={1} className="flex-1 text-sm font-bold text-text">
          {comment.anonymousIdentity}
        </Text>
      </View>
      <Text className="mt-1 text-sm text-text">{comment.content}</Text>
      <ForumReactionRow likes={comment.likes} dislikes={comment.dislikes} />
    </View>
  );
}

/**
 * Null and undefined both count as "not found" and show the placeholder. Comments keep the order
 * of the event's list, not newest first as the threads do, and a thread without comments shows
 * just the opening post.
 */
export function ForumThreadDetail({ event }: { event: ForumEvent | null | undefined }) {
  const { t } = useTranslation();
  if (!event) return <EmptySecondaryState text={t('没有找到这个帖子。')} />;
  return (
    <View testID="forum-thread" className="gap-3">
      <View className="rounded-lg border border-line bg-surface p-4">
        <ForumThreadBody event={event} />
      </View>
      {event.comments.map((comment) => (
        <View key={comment.id} className="rounded-lg border border-line bg-surface p-4">
          <ForumCommentBody comment={comment} />
        </View>
      ))}
    </View>
  );
}
