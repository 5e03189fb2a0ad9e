import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  Text,
  View,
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

import { StoryContentBlockList } from './StoryContentBlockList';
import { StorySelectedActionDivider } from './StoryDividers';
import { StoryPendingGenerationFooter, StoryRegenerateLoadingBubble } from './StoryHistoryFooters';
import { StoryInlineChoiceList } from './StoryInlineChoiceList';
import { StoryTimelineRail } from './StoryTimelineRail';
import { StoryValueChangePanel } from './StoryValueChangePanel';
import { getStoryValueChanges } from './valueChanges';

const SCROLL_REPORT_MS = 80;
const FOLLOW_UP_SCROLL_MS = 80;
const RAIL_HIDE_MS = 1800;
const UPWARD_DRAG_POINTS = 6;
const RAIL_SCROLL_GAP = 12;

export type StoryHistoryScrollProps = {
  nodes: readonly StoryNode[];
  currentNode: StoryNode | null;
  choices: readonly OfferedStoryChoice[];
  choicePanelStatus: ChoicePanelStatus;
  isRetryingChoices: boolean;
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
  hasMoreBefore: boolean;
  isLoadingMoreBefore: boolean;
  hasFloatingToolbar: boolean;
  initialScrollKey: number;
  isSubmitting: boolean;
  isRegenerating: boolean;
  isStreamingStoryNodeVisible: boolean;
  pendingStoryAction: PendingStoryAction | null;
  onChoiceSubmit: (choice: OfferedStoryChoice) => void;
  onRetryChoices: () => void;
  onLoadMoreBefore: () => void;
  onOpenNodeActionMenu: (nodeId: string) => void;
};

type ChoiceProps = Pick<
  StoryHistoryScrollProps,
  'choices' | 'choicePanelStatus' | 'isRetryingChoices' | 'onChoiceSubmit' | 'onRetryChoices'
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
      {choiceProps ? <StoryInlineChoiceList {...choiceProps} status={choiceProps.choicePanelStatus} /> : null}
    </View>
  );
});

/** One list item: the node at position `index` of `props.nodes`. */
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

type FocusChoice = { currentNodeId: string | null; nodeId: string };

/** The story as one virtualised list keyed by node id, with its older-page button, footers and timeline rail. */
export function StoryHistoryScroll(props: StoryHistoryScrollProps) {
  const { t } = useTranslation();
  const {
    nodes,
    currentNode,
    initialScrollKey,
    pendingStoryAction,
    isStreamingStoryNodeVisible,
    isRegenerating,
  } = props;
  const list = useRef<FlatList<StoryNode>>(null);
  const [railVisible, setRailVisible] = useState(false);
  const [focusChoice, setFocusChoice] = useState<FocusChoice | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastScrollKey = useRef(0);
  const pinned = useRef(false);
  const following = useRef(false);
  const gesture = useRef({ dragging: false, movedUp: false, lastOffset: 0 });
  const pendingScrolls = useRef(new Set<() => void>());

  const railNodes = useMemo(() => nodes.filter((node) => getStoryDividerLabel(node)), [nodes]);
  const positions = useMemo(() => new Map(nodes.map((node, index) => [node.id, index])), [nodes]);
  const hasRailNodes = railNodes.length > 0;

  /** Scrolls to the end on the next drawn frame and again 80 ms later. */
  const scrollToEndTwice = useCallback((animated: boolean, onDone?: () => void) => {
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated }));
    const timer = setTimeout(() => {
      list.current?.scrollToEnd({ animated });
      cancel();
      onDone?.();
    }, FOLLOW_UP_SCROLL_MS);
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      pendingScrolls.current.delete(cancel);
    };
    pendingScrolls.current.add(cancel);
  }, []);

  useEffect(() => {
    const scrolls = pendingScrolls.current;
    return () => {
      scrolls.forEach((cancel) => cancel());
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  const nodeCount = nodes.length;
  useEffect(() => {
    if (initialScrollKey <= 0 || initialScrollKey === lastScrollKey.current || nodeCount === 0) return;
    lastScrollKey.current = initialScrollKey;
    pinned.current = true;
    scrollToEndTwice(false, () => {
      pinned.current = false;
    });
  }, [initialScrollKey, nodeCount, scrollToEndTwice]);

  useEffect(() => {
    following.current = pendingStoryAction !== null && !isStreamingStoryNodeVisible;
    if (following.current) scrollToEndTwice(true);
  }, [pendingStoryAction, isStreamingStoryNodeVisible, scrollToEndTwice]);

  const onContentSizeChange = useCallback(() => {
    if (pinned.current) list.current?.scrollToEnd({ animated: false });
    else if (following.current) list.current?.scrollToEnd({ animated: true });
  }, []);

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

  const offsetOf = (event: NativeSyntheticEvent<NativeScrollEvent>) => event.nativeEvent.contentOffset.y;
  const onScrollBeginDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    gesture.current = { dragging: true, movedUp: false, lastOffset: offsetOf(event) };
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Scrolls that the list makes itself come while no drag runs, so they never show the rail.
    const state = gesture.current;
    if (!state.dragging) return;
    const offset = offsetOf(event);
    const delta = offset - state.lastOffset;
    state.lastOffset = offset;
    if (delta < -UPWARD_DRAG_POINTS) {
      state.movedUp = true;
      showRail();
    }
  };
  const onScrollEndDrag = () => {
    if (gesture.current.movedUp) scheduleHide();
  };
  const onMomentumScrollBegin = () => {
    if (gesture.current.dragging && gesture.current.movedUp) {
      showRail();
      scheduleHide();
    }
  };
  const onMomentumScrollEnd = () => {
    const movedUp = gesture.current.movedUp;
    gesture.current.dragging = false;
    gesture.current.movedUp = false;
    if (movedUp) scheduleHide();
  };

  const currentNodeId = currentNode?.id ?? null;
  const focusedNodeId =
    focusChoice && focusChoice.currentNodeId === currentNodeId ? focusChoice.nodeId : currentNodeId;

  const onPressRailNode = (nodeId: string) => {
    showRail();
    scheduleHide();
    setFocusChoice({ currentNodeId, nodeId });
    const index = positions.get(nodeId);
    if (index !== undefined)
      list.current?.scrollToIndex({ index, animated: true, viewOffset: RAIL_SCROLL_GAP });
  };

  const choiceProps = useMemo<ChoiceProps>(
    () => ({
      choices: props.choices,
      choicePanelStatus: props.choicePanelStatus,
      isRetryingChoices: props.isRetryingChoices,
      onChoiceSubmit: props.onChoiceSubmit,
      onRetryChoices: props.onRetryChoices,
    }),
    [
      props.choices,
      props.choicePanelStatus,
      props.isRetryingChoices,
      props.onChoiceSubmit,
      props.onRetryChoices,
    ],
  );

  const renderItem = ({ index }: ListRenderItemInfo<StoryNode>) => renderStoryNode(index, props, choiceProps);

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

  const header = props.hasMoreBefore ? (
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

  const empty = isRegenerating ? null : (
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
        data={nodes as StoryNode[]}
        keyExtractor={(node) => node.id}
        renderItem={renderItem}
        extraData={choiceProps}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          <View>
            {footer}
            <View style={{ height: 32 }} />
          </View>
        }
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: props.hasFloatingToolbar ? 60 : 8 }}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={SCROLL_REPORT_MS}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollBegin={onMomentumScrollBegin}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onContentSizeChange={onContentSizeChange}
        onScrollToIndexFailed={(info) =>
          list.current?.scrollToOffset({
            offset: Math.max(0, info.averageItemLength * info.index - RAIL_SCROLL_GAP),
            animated: true,
          })
        }
      />
      {railVisible ? (
        <StoryTimelineRail nodes={railNodes} focusedNodeId={focusedNodeId} onPressNode={onPressRailNode} />
      ) : null}
    </View>
  );
}
