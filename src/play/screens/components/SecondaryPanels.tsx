/*
 * Draws a copy's messages and its forum threads as plain blocks, reusing the row, bubble and
 * thread pieces of the interactive screens. Data flows one way, from the `events` prop to the
 * drawing: neither panel keeps state or reports anything back. Each falls back to the shared empty
 * card when it has no events.
 */
import Ionicons from '@/components/Ionicons';
import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { getInformationConversations } from '../../engine/secondaryContent';
import type { ForumEvent, InformationEvent } from '../../model/secondaryEvents';
import { AvatarInitial } from './AvatarInitial';
import { ForumCommentBody, ForumThreadBody, ForumThreadHead, newestThreadsFirst } from './ForumViews';
import { InformationConversationRowBody, InformationMessageBubble } from './InformationViews';
import { EmptyPanelState, SecondaryDivider } from './SecondaryCards';

/** A copy's information messages as one static block: conversations, the chat history, an idle input bar. */
export function InformationPanel({ events }: { events: readonly InformationEvent[] }) {
  // Both hooks run before the empty check, so their order holds when the first message arrives.
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  if (events.length === 0) return <EmptyPanelState text={t('暂无信息。')} />;
  // The history below the rows mixes the messages of all conversations in the order of `events`.
  // Unlike the detail view it keeps both directions on the left: an outgoing message is told apart
  // by its inverted bubble and the name `我`, while its avatar still takes `message.sender`. The
  // input bar is made of plain views, so it takes neither text nor presses.
  return (
    <View testID="information-panel">
      {getInformationConversations(events).map((conversation) => (
        <InformationConversationRowBody
          key={conversation.conversationKey}
          conversation={conversation}
          chevron={false}
        />
      ))}
      <SecondaryDivider />
      <Text className="mb-2 text-xs font-semibold text-subtle">{t('聊天记录')}</Text>
      <View className="gap-3">
        {events.map((message) => (
          <View key={message.id} testID="panel-message" className="flex-row items-end gap-2">
            <AvatarInitial label={message.sender} size="small" />
            <View className="items-start" style={{ maxWidth: '78%' }}>
              <Text className="mb-1 text-xs text-subtle">
                {message.direction === 'outgoing' ? t('我') : message.sender}
              </Text>
              <InformationMessageBubble content={message.content} direction={message.direction} />
            </View>
          </View>
        ))}
      </View>
      <SecondaryDivider />
      <View className="flex-row items-center gap-2">
        <View className="h-9 w-9 items-center justify-center rounded-full border border-line">
          <Ionicons name="add" size={18} color={tokens.colors.muted} />
        </View>
        <View className="h-9 flex-1 justify-center rounded-full border border-line bg-surface px-3">
          <Text className="text-sm text-placeholder">......</Text>
        </View>
        <View className="h-9 w-9 items-center justify-center rounded-full bg-text">
          <Ionicons
            name="send"
            size={16}
            color={tokens.colors.bg}
            style={{ transform: [{ rotate: '-15deg' }] }}
          />
        </View>
      </View>
    </View>
  );
}

/** A copy's forum threads as one static block, newest first, each with its post and comments. */
export function ForumPanel({ events }: { events: readonly ForumEvent[] }) {
  const { t } = useTranslation();
  if (events.length === 0) return <EmptyPanelState text={t('暂无论坛内容。')} />;
  // Threads are sorted for display, but comments keep their stored order. Dividers stand before
  // and after each head and before each comment, so a thread with 3 comments draws 2 + 3 = 5 of
  // them.
  return (
    <View testID="forum-panel">
      {newestThreadsFirst(events).map((event) => (
        <View key={event.id} testID="panel-thread">
          <SecondaryDivider />
          <ForumThreadHead event={event} />
          <SecondaryDivider />
          <ForumThreadBody event={event} />
          {event.comments.map((comment) => (
            <View key={comment.id}>
              <SecondaryDivider />
              <ForumCommentBody comment={comment} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}
