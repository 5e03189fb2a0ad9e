/*
 * Shows a copy's information messages or forum threads, as a list or as one opened conversation or
 * thread. An effect loads the content and stores it together with a key naming the screen and
 * language it was loaded for; until the stored key matches the present one, loading lines are
 * drawn. After loading the conversation list, a second step may refresh the conversation memories
 * and patch them into the held state. Changes made inside a conversation are merged into that same
 * state. Every asynchronous result first checks that its load is still the newest.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { StoryMemory } from '@/ai';
import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { useTranslation } from '@/i18n';
import { useLatestOnly } from '@/components/useLatestOnly';
import type { Script, StoryCopy, StoryNode } from '@/store';

import { ForumThreadDetail, ForumThreadList } from './components/ForumViews';
import { InformationConversationDetail, InformationConversationList } from './components/InformationViews';
import { SecondaryNoticeCard, StorySecondaryHeader } from './components/SecondaryCards';
import { updateChangedInformationConversationMemories } from '../engine/conversationMemoryRefresh';
import {
  getPanelTitle,
  getSecondaryFeatureFlags,
  type ForumEvent,
  type InformationEvent,
  type SecondaryPanel,
  type StorySecondaryEvent,
} from '../model/secondaryEvents';
import {
  createDefaultSecondaryServices,
  fromRouteSegment,
  getConversationEvents,
  getConversationSender,
  getSecondaryBackHref,
  getSecondaryScreenTitle,
  isInformationEvent,
  loadSecondaryContent,
  mergeSecondaryEvents,
  type SecondaryContentState,
  type SecondaryServices,
} from '../engine/secondaryScreen';

/** How often the screen has gained focus again after losing it; a first focus, however late, counts nothing. */
function useReturnCount(isFocused: boolean): number {
  const [count, setCount] = useState(0);
  // Focus, leave and focus again moves this from never to focused to left to focused and counts 1.
  // A screen that starts unfocused stays at never, so its first focus counts 0.
  const seen = useRef<'never' | 'focused' | 'left'>('never');
  useEffect(() => {
    if (isFocused) {
      if (seen.current === 'left') setCount((value) => value + 1);
      seen.current = 'focused';
    } else if (seen.current === 'focused') {
      // Leaving is only noted here. The count rises on the return, which is when the load effect
      // should run again.
      seen.current = 'left';
    }
  }, [isFocused]);
  return count;
}

/** Chooses the view of a mode that is enabled: a list or one conversation or thread. */
export function SecondaryContent({
  mode,
  copy,
  events,
  memory,
  nodes,
  script,
  conversationId,
  eventId,
  onEventsChange,
  services,
}: {
  mode: SecondaryPanel;
  copy: StoryCopy;
  events: StorySecondaryEvent[];
  memory: StoryMemory;
  nodes: StoryNode[];
  script: Script | null;
  conversationId: string;
  eventId: string;
  onEventsChange: (events: InformationEvent[]) => void;
  services?: SecondaryServices;
}) {
  if (mode === 'forum') {
    const threads = events.filter((event): event is ForumEvent => event.mode === 'forum');
    // An id that matches no thread passes null, leaving it to the detail view to show that case.
    if (eventId) return <ForumThreadDetail event={threads.find((event) => event.id === eventId) ?? null} />;
    return <ForumThreadList copyId={copy.id} events={threads} />;
  }
  if (!conversationId)
    return <InformationConversationList copyId={copy.id} events={events.filter(isInformationEvent)} />;
  // May be empty for an id without messages; the sender lookup therefore gets the id as well as
  // the events.
  const conversation = getConversationEvents(events, conversationId);
  return (
    <InformationConversationDetail
      copy={copy}
      events={conversation}
      memory={memory}
      nodes={nodes}
      script={script}
      sender={getConversationSender(conversation, conversationId)}
      onEventsChange={onEventsChange}
      services={services}
    />
  );
}

/**
 * The information and forum screens: one load when they open and on every language change, which
 * marks the mode's events read; then the header and the mode's view, the disabled card or the failure.
 */
export function StorySecondaryContent({
  copyId,
  mode,
  conversationId: conversationSegment = '',
  eventId: eventSegment = '',
  isFocused = true,
  services: givenServices,
}: {
  copyId: string;
  mode: SecondaryPanel;
  /** The conversation's path step as the router decoded it once. */
  conversationId?: string;
  eventId?: string;
  /** From the route's `useIsFocused()`: a screen the player comes back to loads again. */
  isFocused?: boolean;
  services?: SecondaryServices;
}) {
  const { t, language } = useTranslation();
  const conversationId = fromRouteSegment(conversationSegment);
  const eventId = fromRouteSegment(eventSegment);
  const returns = useReturnCount(isFocused);
  // Memoized because the load effect depends on this object: defaults created anew on each render
  // would start a load each time. A caller passing its own services must keep them stable for the
  // same reason.
  const services = useMemo(() => givenServices ?? createDefaultSecondaryServices(), [givenServices]);
  const latest = useLatestOnly();
  // What the newest finished load gave, and for which screen and language: a load that has not
  // finished yet for the present ones shows the loading lines.
  const [loaded, setLoaded] = useState<{
    /**
     * Records which screen and language the state belongs to, so content of a former one is never
     * drawn under the present header.
     */
    key: string;
    state: SecondaryContentState | null;
    errorText: string;
  }>();
  // Encoding an array keeps the parts apart, so "a" with "bc" cannot equal "ab" with "c". The
  // thread id is left out because the loaded events already hold every thread, and the return
  // count because a reload on return may keep the old content visible meanwhile.
  const loadKey = JSON.stringify([copyId, mode, conversationId, language]);

  useEffect(() => {
    // Starting a load makes this one the newest, so the checks after each await discard results of
    // earlier loads that finish late.
    const load = latest.begin();
    void (async () => {
      const result = await loadSecondaryContent(services, copyId, mode);
      if (!load.isLatest()) return;
      setLoaded({ key: loadKey, ...result });
      // The content is already stored and visible here. Only the conversation list goes on to
      // refresh memories; the forum, an open conversation and a failed load stop.
      if (!result.state || mode !== 'info' || conversationId) return;
      const memory = await updateChangedInformationConversationMemories(services, {
        copyId: result.state.copy.id,
        events: result.state.secondaryEvents.filter(isInformationEvent),
        memory: result.state.memory,
      });
      // The refresh takes its own time, so the load is checked a second time. An empty result
      // means there is nothing to put in place.
      if (memory && load.isLatest()) {
        // Patches memory alone into whatever is held now, so event changes merged during the
        // refresh survive.
        setLoaded((held) => (held?.state ? { ...held, state: { ...held.state, memory } } : held));
      }
    })();
  }, [services, latest, copyId, mode, conversationId, loadKey, returns]);

  // The updater reads the held state itself, so the callback needs no dependencies and keeps its
  // identity. Changes arriving while no state is held are ignored.
  const handleEventsChange = useCallback((changed: InformationEvent[]) => {
    setLoaded((held) =>
      held?.state
        ? {
            ...held,
            state: {
              ...held.state,
              secondaryEvents: mergeSecondaryEvents(held.state.secondaryEvents, changed),
            },
          }
        : held,
    );
  }, []);

  // Also true before the first load finishes, since an undefined key differs from any string.
  const loading = loaded?.key !== loadKey;
  const data = loading ? null : (loaded?.state ?? null);
  const errorText = loaded?.errorText ?? '';
  const panelTitle = getPanelTitle(mode) ?? '';
  if (loading) {
    return (
      <SafeAreaView edges={['top', 'bottom']} className="flex-1 items-center justify-center bg-bg px-6">
        <Text testID="secondary-loading" className="text-base font-semibold text-text">
          {t('正在读取{title}', { title: panelTitle })}
        </Text>
        <Text className="mt-1 text-sm text-muted">{t('从本地故事副本加载内容。')}</Text>
      </SafeAreaView>
    );
  }

  const target = { copyId, mode, conversationId, eventId };
  // Without data there are no flags to read. Counting the mode as enabled then leaves the failure
  // card as the only explanation, not a disabled mode.
  const enabled = data ? getSecondaryFeatureFlags(data.script, data.copy.metadata)[mode] : true;
  const modeEvents = data ? data.secondaryEvents.filter((event) => event.mode === mode) : [];
  // One open conversation gets the full height to lay itself out; lists, threads and notice cards
  // share the ScrollView below instead.
  const fillsScreen = Boolean(data && enabled && mode === 'info' && conversationId);

  let body: ReactNode;
  if (!data) {
    body = <SecondaryNoticeCard testID="secondary-error" heading={t('读取失败')} text={errorText} />;
  } else if (!enabled) {
    body = (
      <SecondaryNoticeCard
        testID="secondary-disabled"
        heading={t('未启用')}
        text={t('当前剧本没有开启{title}模式，因此不会生成或展示新的{title}内容。', { title: panelTitle })}
      />
    );
  } else {
    body = (
      <SecondaryContent
        mode={mode}
        copy={data.copy}
        events={modeEvents}
        memory={data.memory}
        nodes={data.nodes}
        script={data.script}
        conversationId={conversationId}
        eventId={eventId}
        onEventsChange={handleEventsChange}
        services={services}
      />
    );
  }

  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg" testID={`secondary-screen-${mode}`}>
      <KeyboardAvoidingContainer>
        <StorySecondaryHeader
          backHref={getSecondaryBackHref(target)}
          isModeEnabled={enabled}
          title={getSecondaryScreenTitle(target, modeEvents)}
          subtitle={data ? data.copy.title : t('故事副本不存在')}
        />
        {fillsScreen ? (
          <View className="flex-1">{body}</View>
        ) : (
          <ScrollView
            className="flex-1"
            contentContainerClassName="px-4 pb-8"
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            onScrollBeginDrag={Keyboard.dismiss}
          >
            {body}
          </ScrollView>
        )}
      </KeyboardAvoidingContainer>
    </SafeAreaView>
  );
}
