import { memo, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { Script, StoryNode } from '@/store';

import type { StoryStyleSettings } from '../../model/copyMetadata';
import {
  getStoryNodeContent,
  parsePlainStoryLineToBlock,
  type StreamingPlainStoryTextState,
} from '../../model/storyContent';

import { StoryLiveContentBlockList } from './StoryContentBlockList';
import { StorySelectedActionDivider } from './StoryDividers';

/** Where the streaming node's text comes from: the engine's `subscribeStreamingText` and `getStreamingText`. */
export type StreamingTextSource = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => StreamingPlainStoryTextState | null;
};

/** The source's text, taken at most once a drawn frame however many deltas arrive. */
function useStreamingText(source: StreamingTextSource): StreamingPlainStoryTextState | null {
  const [text, setText] = useState(source.getSnapshot);
  useEffect(() => {
    let frame: number | null = null;
    const update = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setText(source.getSnapshot());
      });
    };
    const unsubscribe = source.subscribe(update);
    // Text that came between the first drawing and the subscription.
    update();
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [source]);
  return text;
}

/** The passage's blocks as its text grows: the only part of the item that a delta draws again. */
function StoryStreamingBlocks({
  node,
  script,
  storyStyleSettings,
  source,
}: {
  node: StoryNode;
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
  source: StreamingTextSource;
}) {
  const text = useStreamingText(source);
  const fallback = useMemo(() => (text ? null : getStoryNodeContent(node)), [text, node]);
  const openLine = text?.pendingLine.trim() ?? '';
  const openBlock = useMemo(() => (openLine ? parsePlainStoryLineToBlock(openLine) : null), [openLine]);
  return (
    <StoryLiveContentBlockList
      blocks={fallback ?? text?.blocks ?? []}
      openBlock={fallback ? null : openBlock}
      script={script}
      storyStyleSettings={storyStyleSettings}
    />
  );
}

/**
 * The passage being written, drawn after the list's items rather than as one of them: a delta changes
 * this item alone. Its finished lines keep their drawing; only the open line is read again.
 */
export const StoryStreamingItem = memo(function StoryStreamingItem({
  node,
  isFirst,
  script,
  storyStyleSettings,
  source,
  onOpenNodeActionMenu,
}: {
  node: StoryNode;
  isFirst: boolean;
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
  source: StreamingTextSource;
  onOpenNodeActionMenu: (nodeId: string) => void;
}) {
  return (
    <View testID={`story-node-${node.id}`} className={`gap-2 ${isFirst ? '' : 'mt-5'}`}>
      <StorySelectedActionDivider node={node} onLongPress={() => onOpenNodeActionMenu(node.id)} />
      <StoryStreamingBlocks
        node={node}
        script={script}
        storyStyleSettings={storyStyleSettings}
        source={source}
      />
    </View>
  );
});
