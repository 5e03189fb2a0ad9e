import { memo, useMemo, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { Script, StoryNode } from '@/store';

import type { StoryStyleSettings } from '../../model/copyMetadata';
import {
  getStoryNodeContent,
  parsePlainStoryLineToBlock,
  type StoryContentBlock,
  type StreamingPlainStoryTextState,
} from '../../model/storyContent';

import type { OpenLineText } from './BlockText';
import { StoryLiveContentBlockList } from './StoryContentBlockList';
import { StorySelectedActionDivider } from './StoryDividers';

/** Where the streaming node's text comes from: the engine's `subscribeStreamingText` and `getStreamingText`. */
export type StreamingTextSource = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => StreamingPlainStoryTextState | null;
};

/** What the passage's drawing depends on between line ends: its finished blocks and the open line's form. */
type LiveShape = {
  /** False until the first text arrives: the node's own content is drawn meanwhile. */
  hasText: boolean;
  blocks: readonly StoryContentBlock[];
  /** The open line with no content, only its kind and speaker; null while no line is open. */
  openBlock: StoryContentBlock | null;
};

/** The open line as a block without its text, which is drawn apart. */
function openLineForm(block: StoryContentBlock | null): StoryContentBlock | null {
  if (!block) return null;
  return block.type === 'dialogue'
    ? { type: 'dialogue', speaker: block.speaker, content: '' }
    : { type: 'background', content: '' };
}

function sameForm(a: StoryContentBlock | null, b: StoryContentBlock | null): boolean {
  if (a === null || b === null) return a === b;
  return a.type === 'dialogue' ? b.type === 'dialogue' && a.speaker === b.speaker : b.type === a.type;
}

type FramedText = {
  subscribe: (listener: () => void) => () => void;
  getShape: () => LiveShape;
  openLine: OpenLineText;
};

/**
 * The source as drawn: its text is taken at most once a frame, however many deltas arrive, in the
 * frame's own callback. The store is read synchronously, so the new text is drawn in that same frame
 * rather than by a task after it, which would also make the list measure a layout it has to redo.
 * The passage's shape and its open line's text are read apart, so that a frame which only adds text
 * to the open line draws that line's text view alone.
 */
function framedSource(source: StreamingTextSource): FramedText {
  let taken = source.getSnapshot();
  let shapeOf: StreamingPlainStoryTextState | null | undefined;
  let shape: LiveShape = { hasText: false, blocks: [], openBlock: null };
  // The open line, parsed once for the frame's form and text alike.
  let open: { line: string; block: StoryContentBlock | null } = { line: '', block: null };
  const openBlock = () => {
    const line = taken?.pendingLine ?? '';
    if (line !== open.line) open = { line, block: line.trim() ? parsePlainStoryLineToBlock(line) : null };
    return open.block;
  };
  const subscribe = (listener: () => void) => {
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
  };
  return {
    subscribe,
    getShape() {
      if (shapeOf === taken) return shape;
      shapeOf = taken;
      const next = {
        hasText: taken !== null,
        blocks: taken?.blocks ?? shape.blocks,
        openBlock: openLineForm(openBlock()),
      };
      const same =
        next.hasText === shape.hasText &&
        next.blocks === shape.blocks &&
        sameForm(next.openBlock, shape.openBlock);
      if (!same) shape = next;
      return shape;
    },
    openLine: {
      subscribe,
      getContent: () => openBlock()?.content ?? '',
    },
  };
}

/** The passage's blocks as its text grows: a delta draws them again only when a line ends. */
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
  const framed = useMemo(() => framedSource(source), [source]);
  const shape = useSyncExternalStore(framed.subscribe, framed.getShape);
  const fallback = useMemo(() => (shape.hasText ? null : getStoryNodeContent(node)), [shape.hasText, node]);
  return (
    <StoryLiveContentBlockList
      blocks={fallback ?? shape.blocks}
      openBlock={fallback ? null : shape.openBlock}
      openLine={framed.openLine}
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
