/*
 * Shows an inbox of conversations and, for a chosen one, its messages with a box to answer. The
 * list groups raw events into conversations and opens one by pushing its route; the detail draws
 * the events it is given and hands typed text to `sendInformationMessage`. Message history belongs
 * to the parent: each new list goes out through `onEventsChange` and is seen here once it comes
 * back as `events`. Draft text, the error line and the sending flag are local and go with the
 * view. The bubble and the row body are exported, so other views can draw the same shapes without
 * the navigation or the sending.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { StoryMemory } from '@/ai';
import { useTranslation } from '@/i18n';
import type { Script, StoryCopy, StoryNode } from '@/store';
import { useThemeTokens } from '@/theme';

import { sendInformationMessage } from '../../engine/informationConversation';
import { getInformationConversations, type InformationConversation } from '../../engine/secondaryContent';
import type { InformationEvent } from '../../model/secondaryEvents';
import {
  createDefaultSecondaryServices,
  getInformationConversationHref,
  type SecondaryServices,
} from '../../engine/secondaryScreen';
import { AvatarInitial } from './AvatarInitial';
import { EmptySecondaryState } from './SecondaryCards';

/** A rounded message bubble: the player's inverted, the contact's on the surface colour. */
export function InformationMessageBubble({
  content,
  direction,
  isMuted = false,
}: {
  content: string;
  direction: InformationEvent['direction'];
  isMuted?: boolean;
}) {
  const outgoing = direction === 'outgoing';
  // Muting wins over direction for the letters only; the fill still follows direction. The typing
  // line, for example, is incoming and muted: grey letters on the surface colour.
  const letters = isMuted ? 'text-muted' : outgoing ? 'text-bg' : 'text-text';
  return (
    <View className={`rounded-lg px-3 py-2 ${outgoing ? 'bg-text' : 'border border-line bg-surface'}`}>
      <Text className={`text-sm ${letters}`}>{content}</Text>
    </View>
  );
}

/** One conversation row: avatar, sender, last content and the unread dot. */
export function InformationConversationRowBody({
  conversation,
  chevron,
}: {
  /**
   * `unreadCount` is only tested against zero, so 1 and 12 unread messages give the same dot.
   */
  conversation: InformationConversation;
  /**
   * True where a press on the row opens the conversation; the static panel passes false because
   * its rows lead nowhere.
   */
  chevron: boolean;
}) {
  const tokens = useThemeTokens();
  return (
    <View className="flex-row items-center gap-3 py-3">
      <AvatarInitial label={conversation.sender} size="large" />
      <View className="flex-1">
        <Text numberOfLines={1} ellipsizeMode="tail" className="text-base font-semibold text-text">
          {conversation.sender}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" className="text-sm text-muted">
          {conversation.lastContent}
        </Text>
      </View>
      {conversation.unreadCount > 0 ? (
        <View testID="conversation-unread-dot" className="h-2 w-2 rounded-full bg-text" />
      ) : null}
      {chevron ? <Ionicons name="chevron-forward" size={16} color={tokens.colors.subtle} /> : null}
    </View>
  );
}

/**
 * `conversationKey` serves both as the React key and as the part of the route that picks the
 * conversation, so it has to be unique within one copy. The row body takes no presses itself; the
 * `Pressable` around it does.
 */
export function InformationConversationList({
  copyId,
  events,
}: {
  copyId: string;
  events: readonly InformationEvent[];
}) {
  const { t } = useTranslation();
  if (events.length === 0) return <EmptySecondaryState text={t('暂无信息。')} />;
  return (
    <View testID="conversation-list">
      {getInformationConversations(events).map((conversation) => (
        <Pressable
          key={conversation.conversationKey}
          testID="conversation-row"
          accessibilityRole="link"
          accessibilityLabel={conversation.sender}
          onPress={() => router.push(getInformationConversationHref(copyId, conversation.conversationKey))}
        >
          <InformationConversationRowBody conversation={conversation} chevron />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The multiline input may grow with its text up to this height; longer drafts scroll inside it,
 * leaving room for the messages.
 */
const INPUT_MAX_HEIGHT = 112;

/**
 * Outgoing messages sit on the right with the avatar after the text, incoming ones on the left
 * with the avatar before it. A given `sender` replaces the name stored on an incoming message;
 * without it, `message.sender` is used.
 */
function MessageRow({ message, sender }: { message: InformationEvent; sender?: string }) {
  const { t } = useTranslation();
  const outgoing = message.direction === 'outgoing';
  const me = t('我');
  return (
    <View
      testID={`message-${message.direction}`}
      className={`flex-row items-end gap-2 ${outgoing ? 'justify-end' : ''}`}
    >
      {outgoing ? null : <AvatarInitial label={sender ?? message.sender} size="small" />}
      <View className={outgoing ? 'items-end' : 'items-start'} style={{ maxWidth: '78%' }}>
        <Text className="mb-1 text-xs text-subtle">{outgoing ? me : (sender ?? message.sender)}</Text>
        <InformationMessageBubble content={message.content} direction={message.direction} />
      </View>
      {outgoing ? <AvatarInitial label={me} size="small" /> : null}
    </View>
  );
}

export function InformationConversationDetail({
  copy,
  events,
  memory,
  nodes,
  onEventsChange,
  sender,
  script,
  services,
}: {
  copy: StoryCopy;
  events: InformationEvent[];
  memory: StoryMemory;
  nodes: StoryNode[];
  /**
   * Receives the whole next list, not just the added message. The parent has to pass it back as
   * `events`, since nothing here keeps a copy to draw from.
   */
  onEventsChange: (events: InformationEvent[]) => void;
  sender: string;
  script: Script | null;
  /**
   * When left out, a default set is created at each send.
   */
  services?: SecondaryServices;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  // A ref beside the `sending` state because state changes only with the next render: two quick
  // presses could both read `sending` as false, while the ref blocks the second at once.
  const busy = useRef(false);
  const open = useRef(true);
  const list = useRef<ScrollView>(null);
  // The ref is set to true again in the effect, not just by `useRef(true)`, because React may run
  // the cleanup and then the effect once more on the same instance, as Strict Mode does in
  // development. Without it the view would count as closed and drop every result.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Runs when a message is added and when the typing line comes or goes. Waiting a frame gives the
  // new row time to be laid out, and the cleanup cancels a scroll that a newer change or an
  // unmount has overtaken.
  useEffect(() => {
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [events.length, sending]);

  // Has to stay below the hooks, which React needs in the same order on each render, even when
  // `events` goes from empty to filled.
  if (events.length === 0) return <EmptySecondaryState text={t('没有找到这个对话。')} />;

  const canSend = text.trim().length > 0 && !sending;

  // Sends the trimmed draft. The box is emptied in `onSent`, not at the press, so a send that
  // fails before that point leaves the text there to try again.
  const handleSendMessage = async () => {
    const typed = text.trim();
    if (!typed || busy.current) return;
    busy.current = true;
    setSending(true);
    setError('');
    // Only what is shown is dropped once the view closes; the send itself goes on.
    const whileOpen = (apply: () => void) => open.current && apply();
    try {
      const failure = await sendInformationMessage(
        services ?? createDefaultSecondaryServices(),
        { copy, script, nodes, memory, events, sender, text: typed },
        {
          onSent: (next) =>
            whileOpen(() => {
              onEventsChange(next);
              setText('');
            }),
          onReplied: (next) => whileOpen(() => onEventsChange(next)),
        },
      );
      // A failure comes back as text instead of being thrown, and goes straight to the line under
      // the input.
      whileOpen(() => setError(failure));
    } finally {
      // Released whether or not the view is still open and even if the send throws; otherwise no
      // further message could be sent from this view.
      busy.current = false;
      whileOpen(() => setSending(false));
    }
  };

  return (
    <View className="flex-1">
      <ScrollView
        ref={list}
        testID="conversation-messages"
        className="flex-1"
        contentContainerClassName="gap-3 px-4 py-3"
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      >
        {events.map((message) => (
          <MessageRow key={message.id} message={message} />
        ))}
        {sending ? (
          <View testID="conversation-typing" className="flex-row items-end gap-2">
            <AvatarInitial label={sender} size="small" />
            <View style={{ maxWidth: '78%' }}>
              <InformationMessageBubble
                content={t('{sender} 正在输入...', { sender })}
                direction="incoming"
                isMuted
              />
            </View>
          </View>
        ) : null}
      </ScrollView>
      <View className="flex-row items-end gap-2 border-t border-line px-4 py-2">
        <TextInput
          testID="conversation-input"
          multiline
          value={text}
          onChangeText={(next) => {
            setText(next);
            setError('');
          }}
          placeholder={t('输入消息')}
          placeholderTextColor={tokens.colors.placeholder}
          className="flex-1 rounded-lg border border-line bg-surface px-3 py-2 text-sm text-text"
          style={{ maxHeight: INPUT_MAX_HEIGHT }}
        />
        <Pressable
          testID="conversation-send"
          accessibilityRole="button"
          accessibilityLabel={t('发送')}
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={() => void handleSendMessage()}
          className={`h-10 w-10 items-center justify-center rounded-full ${canSend ? 'bg-text' : 'bg-disabled'}`}
        >
          <Ionicons
            name="send"
            size={16}
            color={canSend ? tokens.colors.bg : tokens.colors.muted}
            style={{ transform: [{ rotate: '-15deg' }] }}
          />
        </Pressable>
      </View>
      {error ? (
        <Text testID="conversation-error" className="px-4 pb-2 text-xs text-muted">
          {error}
        </Text>
      ) : null}
    </View>
  );
}
