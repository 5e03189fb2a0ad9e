import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  Text,
  View,
  type CellRendererProps,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useTranslation } from '@/i18n';
import type { Script, StoryNode } from '@/store';

import type { StoryStyleSettings } from '../../model/copyMetadata';
import type { ChoicePanelStatus, OfferedStoryChoice, PendingStoryAction } from '../../model/playState';
import { getStoryNodeContent } from '../../model/storyContent';
import { getStoryDividerLabel } from '../../model/storyLabels';

import { blockColumn, keepsDrawnSize, useSkippedOnceDrawn } from './blockColumn';
import { StoryContentBlockList } from './StoryContentBlockList';
import { StorySelectedActionDivider } from './StoryDividers';
import { StoryPendingGenerationFooter, StoryRegenerateLoadingBubble } from './StoryHistoryFooters';
import { StoryInlineChoiceList } from './StoryInlineChoiceList';
import { StoryStreamingItem, type StreamingTextSource } from './StoryStreamingItem';
import { drawInto } from './streamingPortal';
import { StoryTimelineRail } from './StoryTimelineRail';
import { StoryValueChangePanel } from './StoryValueChangePanel';
import { getStoryValueChanges } from './valueChanges';

const SCROLL_REPORT_MS = 80;
const RAIL_HIDE_MS = 1800;
/** On the web a wheel turn or a touch fling has no end event: it ends when the scrolling rests this long. */
const WEB_GESTURE_REST_MS = 160;
/** ...and a busy page may deliver the scroll that a wheel turn or a lifted finger starts this late. */
const WEB_GESTURE_FIRST_SCROLL_MS = 600;
const UPWARD_DRAG_POINTS = 6;
const RAIL_SCROLL_GAP = 12;
/**
 * Screens of items kept drawn while a passage streams, against the list's usual 21: each frame of the
 * passage moves every drawn item. Items drawn once keep their measured place, so a jump still lands.
 */
const STREAMING_WINDOW_SCREENS = 5;

export type StoryHistoryScrollProps = {
  /** The settled nodes, ascending by sequence; the streaming node is apart. */
  nodes: readonly StoryNode[];
  /** The unsaved node being written; it follows the nodes. */
  streamingNode: StoryNode | null;
  streamingText: StreamingTextSource;
  currentNode: StoryNode | null;
  choices: readonly OfferedStoryChoice[];
  choicePanelStatus: ChoicePanelStatus;
  choiceFailureText: string;
  isRetryingChoices: boolean;
  canRetryChoices: boolean;
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
  hasMoreBefore: boolean;
  isLoadingMoreBefore: boolean;
  hasFloatingToolbar: boolean;
  initialScrollKey: number;
  isSubmitting: boolean;
  isRegenerating: boolean;
  pendingStoryAction: PendingStoryAction | null;
  onChoiceSubmit: (choice: OfferedStoryChoice) => void;
  onRetryChoices: () => void;
  onLoadMoreBefore: () => void;
  onOpenNodeActionMenu: (nodeId: string) => void;
};

type ChoiceProps = Pick<
  StoryHistoryScrollProps,
  | 'choices'
  | 'choicePanelStatus'
  | 'choiceFailureText'
  | 'isRetryingChoices'
  | 'canRetryChoices'
  | 'onChoiceSubmit'
  | 'onRetryChoices'
>;

type StoryHistoryItemProps = {
  node: StoryNode;
  previous: StoryNode | null;
  isFirst: boolean;
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
  onOpenNodeActionMenu: (nodeId: string) => void;
  /** Only the current node's item gets them, so that the other items keep their drawing. */
  choiceProps: ChoiceProps | null;
};

const StoryHistoryItem = memo(function StoryHistoryItem({
  node,
  previous,
  isFirst,
  script,
  storyStyleSettings,
  onOpenNodeActionMenu,
  choiceProps,
}: StoryHistoryItemProps) {
  const blocks = useMemo(() => getStoryNodeContent(node), [node]);
  const changes = useMemo(() => getStoryValueChanges(node, previous, script), [node, previous, script]);
  return (
    <View testID={`story-node-${node.id}`} className={`gap-2 ${isFirst ? '' : 'mt-5'}`}>
      <StorySelectedActionDivider node={node} onLongPress={() => onOpenNodeActionMenu(node.id)} />
      <StoryContentBlockList blocks={blocks} script={script} storyStyleSettings={storyStyleSettings} />
      <StoryValueChangePanel changes={changes} />
      {choiceProps ? (
        <StoryInlineChoiceList
          {...choiceProps}
          status={choiceProps.choicePanelStatus}
          failureText={choiceProps.choiceFailureText}
        />
      ) : null}
    </View>
  );
});

/** One list item: the node at position `index` of `props.nodes` (ascending). */
export function renderStoryNode(index: number, props: StoryHistoryScrollProps, choiceProps: ChoiceProps) {
  const node = props.nodes[index];
  const isCurrent =
    props.currentNode !== null &&
    node.id === props.currentNode.id &&
    !props.isSubmitting &&
    !props.isRegenerating;
  return (
    <StoryHistoryItem
      node={node}
      previous={index > 0 ? props.nodes[index - 1] : null}
      isFirst={index === 0}
      script={props.script}
      storyStyleSettings={props.storyStyleSettings}
      onOpenNodeActionMenu={props.onOpenNodeActionMenu}
      choiceProps={isCurrent ? choiceProps : null}
    />
  );
}

/**
 * A list cell on the web: skipped while out of view once drawn, so that a frame in which the passage
 * at the newest end grows lays out and paints the items in view, not every drawn item.
 */
function StoryHistoryCell({ style, onLayout, onFocusCapture, children }: CellRendererProps<StoryNode>) {
  const ref = useSkippedOnceDrawn();
  return (
    // The web's views take focus events, which the list uses to keep a focused cell drawn.
    <View ref={ref} style={[style, keepsDrawnSize]} onLayout={onLayout} {...{ onFocusCapture }}>
      {children}
    </View>
  );
}

const historyCell = Platform.OS === 'web' ? StoryHistoryCell : undefined;

type FocusChoice = { currentNodeId: string | null; nodeId: string };

type Gesture = { dragging: boolean; movedUp: boolean; lastOffset: number };

/**
 * The story as one virtualised list keyed by node id, with its older-page button, footers and timeline
 * rail. The list is inverted, newest first from the bottom edge: it opens on the newest passage and keeps
 * it there while items above it are measured, and an older page adds items beyond the reader's place,
 * so neither moves what the reader sees. Offsets grow towards older items.
 */
export function StoryHistoryScroll(props: StoryHistoryScrollProps) {
  const { t } = useTranslation();
  const { nodes, currentNode, initialScrollKey, pendingStoryAction, streamingNode, isRegenerating } = props;
  const isStreamingStoryNodeVisible = streamingNode !== null;
  const list = useRef<FlatList<StoryNode>>(null);
  const [railVisible, setRailVisible] = useState(false);
  const [focusChoice, setFocusChoice] = useState<FocusChoice | null>(null);
  // On the web the passage being written stands in the list's newest end but is drawn from here: a frame
  // of its text then draws it alone, not also every list item beside it in the tree.
  const [streamingHost, setStreamingHost] = useState<View | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastScrollKey = useRef(0);
  const offset = useRef(0);
  const gesture = useRef<Gesture>({ dragging: false, movedUp: false, lastOffset: 0 });

  const newestFirst = useMemo(() => [...nodes].reverse(), [nodes]);
  const railNodes = useMemo(() => nodes.filter((node) => getStoryDividerLabel(node)), [nodes]);
  const positions = useMemo(() => new Map(nodes.map((node, index) => [node.id, index])), [nodes]);
  const hasRailNodes = railNodes.length > 0;

  const scrollToNewest = useCallback((animated: boolean) => {
    list.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // Another copy opened in the same list starts at its newest passage too.
  const hasNodes = nodes.length > 0;
  useEffect(() => {
    if (initialScrollKey <= 0 || initialScrollKey === lastScrollKey.current || !hasNodes) return;
    const first = lastScrollKey.current === 0;
    lastScrollKey.current = initialScrollKey;
    if (!first) scrollToNewest(false);
  }, [initialScrollKey, hasNodes, scrollToNewest]);

  // A turn that waits for its text, and then its text, come into view wherever the reader was.
  const followed = pendingStoryAction?.id ?? streamingNode?.id ?? null;
  useEffect(() => {
    if (followed) scrollToNewest(true);
  }, [followed, scrollToNewest]);

  const showRail = useCallback(() => {
    if (!hasRailNodes) return;
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setRailVisible(true);
  }, [hasRailNodes]);

  const scheduleHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setRailVisible(false);
    }, RAIL_HIDE_MS);
  }, []);

  const beginGesture = useCallback(() => {
    gesture.current = { dragging: true, movedUp: false, lastOffset: offset.current };
  }, []);
  const endGesture = useCallback(() => {
    const { movedUp } = gesture.current;
    gesture.current = { dragging: false, movedUp: false, lastOffset: offset.current };
    if (movedUp) scheduleHide();
  }, [scheduleHide]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    // Scrolls that the list makes itself come while no gesture runs, so they never show the rail.
    const state = gesture.current;
    if (!state.dragging) return;
    const delta = offset.current - state.lastOffset;
    state.lastOffset = offset.current;
    if (delta > UPWARD_DRAG_POINTS) {
      state.movedUp = true;
      showRail();
    }
  };
  const onScrollBeginDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    beginGesture();
  };
  const onScrollEndDrag = useCallback(() => {
    if (gesture.current.movedUp) scheduleHide();
  }, [scheduleHide]);
  const onMomentumScrollBegin = () => {
    if (gesture.current.dragging && gesture.current.movedUp) {
      showRail();
      scheduleHide();
    }
  };

  useWebScrollGestures(list, beginGesture, endGesture, onScrollEndDrag);

  const currentNodeId = currentNode?.id ?? null;
  const focusedNodeId =
    focusChoice && focusChoice.currentNodeId === currentNodeId ? focusChoice.nodeId : currentNodeId;

  const onPressRailNode = (nodeId: string) => {
    showRail();
    scheduleHide();
    setFocusChoice({ currentNodeId, nodeId });
    const position = positions.get(nodeId);
    // The far edge of an inverted list is its top: the item's top stands 12 points below the list's.
    if (position !== undefined)
      list.current?.scrollToIndex({
        index: nodes.length - 1 - position,
        animated: true,
        viewPosition: 1,
        viewOffset: -RAIL_SCROLL_GAP,
      });
  };

  const choiceProps = useMemo<ChoiceProps>(
    () => ({
      choices: props.choices,
      choicePanelStatus: props.choicePanelStatus,
      choiceFailureText: props.choiceFailureText,
      isRetryingChoices: props.isRetryingChoices,
      canRetryChoices: props.canRetryChoices,
      onChoiceSubmit: props.onChoiceSubmit,
      onRetryChoices: props.onRetryChoices,
    }),
    [
      props.choices,
      props.choicePanelStatus,
      props.choiceFailureText,
      props.isRetryingChoices,
      props.canRetryChoices,
      props.onChoiceSubmit,
      props.onRetryChoices,
    ],
  );

  const renderItem = ({ index }: ListRenderItemInfo<StoryNode>) =>
    renderStoryNode(nodes.length - 1 - index, props, choiceProps);

  let footer = null;
  if (pendingStoryAction && !isStreamingStoryNodeVisible) {
    footer = <StoryPendingGenerationFooter actionLabel={pendingStoryAction.label} />;
  } else if (isRegenerating && !isStreamingStoryNodeVisible) {
    footer = (
      <View className={nodes.length > 0 ? 'mt-5' : ''}>
        <StoryRegenerateLoadingBubble />
      </View>
    );
  }

  const streamingItem = streamingNode ? (
    <StoryStreamingItem
      key={streamingNode.id}
      node={streamingNode}
      isFirst={nodes.length === 0}
      script={props.script}
      storyStyleSettings={props.storyStyleSettings}
      source={props.streamingText}
      onOpenNodeActionMenu={props.onOpenNodeActionMenu}
    />
  ) : null;

  // The newest end of the list: the passage being written, the footers and the band under them.
  const newestEnd = (
    <View>
      {drawInto ? <View ref={setStreamingHost} /> : streamingItem}
      {footer}
      <View style={{ height: 32 }} />
    </View>
  );

  const olderEnd = props.hasMoreBefore ? (
    <Pressable
      testID="load-earlier"
      accessibilityRole="button"
      accessibilityState={{ disabled: props.isLoadingMoreBefore }}
      disabled={props.isLoadingMoreBefore}
      onPress={props.onLoadMoreBefore}
      className="mb-4 h-10 items-center justify-center rounded-full border border-line bg-surface"
    >
      <Text className="text-sm font-semibold text-muted">
        {props.isLoadingMoreBefore ? t('正在读取更早剧情') : t('加载更早剧情')}
      </Text>
    </Pressable>
  ) : null;

  const empty =
    isRegenerating || streamingNode ? null : (
      <View testID="story-empty" className="items-center rounded-lg border border-line bg-surface px-4 py-6">
        <Text className="text-base font-semibold text-text">{t('故事还没有开始。')}</Text>
        <Text className="mt-1 text-sm text-muted">{t('请选择下一步，让剧本开始推进。')}</Text>
      </View>
    );

  return (
    <View className="flex-1">
      <FlatList
        ref={list}
        testID="story-history"
        inverted
        data={newestFirst}
        keyExtractor={(node) => node.id}
        renderItem={renderItem}
        CellRendererComponent={historyCell}
        windowSize={streamingNode ? STREAMING_WINDOW_SCREENS : undefined}
        extraData={choiceProps}
        ListHeaderComponent={newestEnd}
        ListEmptyComponent={empty}
        ListFooterComponent={olderEnd}
        // Inverted: the bottom padding is the band above the oldest item. Items are laid out as blocks,
        // so that the passage growing at the newest end moves the other drawn items, not lays them out.
        contentContainerStyle={[
          { paddingHorizontal: 16, paddingBottom: props.hasFloatingToolbar ? 60 : 8 },
          blockColumn,
        ]}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={SCROLL_REPORT_MS}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollBegin={onMomentumScrollBegin}
        onMomentumScrollEnd={endGesture}
        onScrollToIndexFailed={(info) =>
          list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: true })
        }
      />
      {drawInto && streamingHost && streamingItem ? drawInto(streamingItem, streamingHost) : null}
      {railVisible ? (
        <StoryTimelineRail nodes={railNodes} focusedNodeId={focusedNodeId} onPressNode={onPressRailNode} />
      ) : null}
    </View>
  );
}

/**
 * react-native-web sends no drag or fling events: a wheel turn or a touch on the list begins the
 * gesture, lifting the finger is the drag's end, and the gesture ends once the scrolling rests.
 */
function useWebScrollGestures(
  list: React.RefObject<FlatList<StoryNode> | null>,
  begin: () => void,
  end: () => void,
  release: () => void,
) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node?.addEventListener) return;
    let touching = false;
    let active = false;
    let rest: ReturnType<typeof setTimeout> | null = null;
    const start = () => {
      if (!active) begin();
      active = true;
    };
    const restLater = (ms: number) => {
      if (rest) clearTimeout(rest);
      rest = setTimeout(() => {
        rest = null;
        if (touching) return;
        active = false;
        end();
      }, ms);
    };
    const onWheel = () => {
      start();
      restLater(WEB_GESTURE_FIRST_SCROLL_MS);
    };
    const onTouchStart = () => {
      touching = true;
      start();
    };
    const onTouchEnd = () => {
      touching = false;
      release();
      restLater(WEB_GESTURE_FIRST_SCROLL_MS);
    };
    const onScroll = () => {
      if (active) restLater(WEB_GESTURE_REST_MS);
    };
    const listeners = [
      ['wheel', onWheel],
      ['touchstart', onTouchStart],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['scroll', onScroll],
    ] as const;
    for (const [name, listener] of listeners) node.addEventListener(name, listener, { passive: true });
    return () => {
      for (const [name, listener] of listeners) node.removeEventListener(name, listener);
      if (rest) clearTimeout(rest);
    };
  }, [list, begin, end, release]);
}
