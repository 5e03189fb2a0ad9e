import { memo, useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useTranslation } from '@/i18n';
import type { Script } from '@/store';
import { useThemeTokens } from '@/theme';

import type { StoryStyleSettings } from '../../model/copyMetadata';
import type { StoryContentBlock } from '../../model/storyContent';

import { BlockText, OpenLineProvider, type OpenLineText } from './BlockText';
import { blockColumn, keepsDrawnSize, useSkippedOnceDrawn } from './blockColumn';
import { getPlayerSpeakerCandidates, isPlayerSpeaker } from './playerLine';
import { StoryDialogueBlock } from './StoryDialogueBlock';
import { getBareTextHalo, getTranslucentFills } from './translucentFills';

function StoryBackgroundBlock({
  content,
  variant,
}: {
  content: string;
  variant: StoryStyleSettings['backgroundVariant'];
}) {
  const tokens = useThemeTokens();
  const fills = getTranslucentFills(tokens.colorScheme);
  if (variant === 'bare') {
    return (
      <BlockText
        testID="background-bare"
        className="text-sm text-text"
        style={getBareTextHalo(tokens.colorScheme)}
        content={content}
      />
    );
  }
  if (variant === 'emphasis') {
    return (
      <View
        testID="background-emphasis"
        className="border border-line px-3 py-2"
        style={{ backgroundColor: fills.emphasisBackground, borderRadius: tokens.radius.md }}
      >
        <BlockText className="text-sm font-semibold text-text" content={content} />
      </View>
    );
  }
  return (
    <View
      testID="background-plain"
      className="border-line px-3 py-2"
      style={{ backgroundColor: fills.plainBackground, borderLeftWidth: 2 }}
    >
      <BlockText className="text-sm text-muted" content={content} />
    </View>
  );
}

type BlockStyle = {
  candidates: ReturnType<typeof getPlayerSpeakerCandidates>;
  storyStyleSettings: StoryStyleSettings;
};

/** One block; memoised, so a growing passage redraws only the blocks that changed. */
const StoryContentBlockView = memo(function StoryContentBlockView({
  block,
  candidates,
  storyStyleSettings,
}: BlockStyle & { block: StoryContentBlock }) {
  return block.type === 'dialogue' ? (
    <StoryDialogueBlock
      block={block}
      isPlayerDialogue={isPlayerSpeaker(block.speaker, candidates)}
      storyStyleSettings={storyStyleSettings}
    />
  ) : (
    <StoryBackgroundBlock content={block.content} variant={storyStyleSettings.backgroundVariant} />
  );
});

function useBlockStyle(script: Script | null, storyStyleSettings: StoryStyleSettings): BlockStyle {
  const { t } = useTranslation();
  const candidates = useMemo(() => getPlayerSpeakerCandidates(script, t), [script, t]);
  return { candidates, storyStyleSettings };
}

const StoryContentBlockGroup = memo(function StoryContentBlockGroup({
  blocks,
  candidates,
  storyStyleSettings,
  style,
  finished = false,
}: BlockStyle & { blocks: readonly StoryContentBlock[]; style?: StyleProp<ViewStyle>; finished?: boolean }) {
  // A finished group of a live passage never changes again: once drawn, it is skipped out of view.
  const ref = useSkippedOnceDrawn(finished);
  return (
    <View ref={ref} className="gap-2" style={style}>
      {blocks.map((block, index) => (
        <StoryContentBlockView
          key={index}
          block={block}
          candidates={candidates}
          storyStyleSettings={storyStyleSettings}
        />
      ))}
    </View>
  );
});

/** A passage's blocks in order, in the copy's display style. */
export function StoryContentBlockList({
  blocks,
  script,
  storyStyleSettings,
}: {
  blocks: readonly StoryContentBlock[];
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
}) {
  return <StoryContentBlockGroup blocks={blocks} {...useBlockStyle(script, storyStyleSettings)} />;
}

const LIVE_GROUP_SIZE = 32;
// A full group of a live passage, by its first block: finished blocks never change, so each group
// is cut once and stays the same array, and its drawing is kept.
const liveGroups = new WeakMap<StoryContentBlock, readonly StoryContentBlock[]>();

function liveGroupAt(blocks: readonly StoryContentBlock[], start: number): readonly StoryContentBlock[] {
  const known = liveGroups.get(blocks[start]);
  if (known?.length === LIVE_GROUP_SIZE) return known;
  const group = blocks.slice(start, start + LIVE_GROUP_SIZE);
  liveGroups.set(blocks[start], group);
  return group;
}

// The space between a live passage's groups, as between its blocks.
const AFTER_GROUP: ViewStyle = { marginTop: 8 };
const FIRST_GROUP = [keepsDrawnSize];
const NEXT_GROUP = [AFTER_GROUP, keepsDrawnSize];

/**
 * A passage that is still being written: its finished blocks (which only ever grow at the end) and the
 * line still open, whose form (`openBlock`, with no content) changes only when its speaker does and
 * whose text comes from `openLine`. A new frame draws the open line's text view alone, whatever the
 * passage's length.
 * The groups stand in a column that lays out its children as blocks on the web: a flex column would
 * lay out every finished group again each frame, so a frame would cost in proportion to the passage;
 * and finished groups out of view are skipped.
 */
export function StoryLiveContentBlockList({
  blocks,
  openBlock,
  openLine,
  script,
  storyStyleSettings,
}: {
  blocks: readonly StoryContentBlock[];
  openBlock: StoryContentBlock | null;
  openLine: OpenLineText;
  script: Script | null;
  storyStyleSettings: StoryStyleSettings;
}) {
  const style = useBlockStyle(script, storyStyleSettings);
  const full = Math.floor(blocks.length / LIVE_GROUP_SIZE) * LIVE_GROUP_SIZE;
  const groups: (readonly StoryContentBlock[])[] = [];
  for (let start = 0; start < full; start += LIVE_GROUP_SIZE) groups.push(liveGroupAt(blocks, start));
  // Redrawn only when a line ends.
  const tail = useMemo(() => blocks.slice(full), [blocks, full]);
  return (
    <View style={blockColumn}>
      {groups.map((group, index) => (
        <StoryContentBlockGroup
          key={index}
          blocks={group}
          style={index > 0 ? NEXT_GROUP : FIRST_GROUP}
          finished
          {...style}
        />
      ))}
      {tail.length > 0 ? (
        <StoryContentBlockGroup
          key="tail"
          blocks={tail}
          style={full > 0 ? AFTER_GROUP : undefined}
          {...style}
        />
      ) : null}
      {openBlock ? (
        <View key="line" style={blocks.length > 0 ? AFTER_GROUP : undefined}>
          <OpenLineProvider line={openLine}>
            <StoryContentBlockView block={openBlock} {...style} />
          </OpenLineProvider>
        </View>
      ) : null}
    </View>
  );
}
