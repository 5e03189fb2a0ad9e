import { memo, useMemo, useSyncExternalStore } from 'react';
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

/**
 * The source as drawn: its text is taken at most once a frame, however many deltas arrive, in the
 * frame's own callback. The store is read synchronously, so the new text is drawn in that same frame
 * rather than by a task after it, which would also make the list measure a layout it has to redo.
 */
function framedSource(source: StreamingTextSource): StreamingTextSource {
  let taken = source.getSnapshot();
  return {
    subscribe(listener) {
      let frame: number | null = null;
      const take = () => {
        frame = null;
        taken = source.getSnapshot();
        listener();
      };
      const unsubscribe = source.subscribe(() => {
        frame ??= requestAnimationFrame(take);
      });
      // Text that came between the first drawing and the subscription.
      if (source.getSnapshot() !== taken) frame = requestAnimationFrame(take);
      return () => {
        unsubscribe();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    getSnapshot: () => taken,
  };
}

function useStreamingText(source: StreamingTextSource): StreamingPlainStoryTextState | null {
  const framed = useMemo(() => framedSource(source), [source]);
  return useSyncExternalStore(framed.subscribe, framed.getSnapshot);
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
