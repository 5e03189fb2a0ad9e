import { useMemo } from 'react';
import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { Script } from '@/store';
import { useThemeTokens } from '@/theme';

import type { StoryStyleSettings } from '../../model/copyMetadata';
import type { StoryContentBlock } from '../../model/storyContent';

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
      <Text
        testID="background-bare"
        className="text-sm text-text"
        style={getBareTextHalo(tokens.colorScheme)}
      >
        {content}
      </Text>
    );
  }
  if (variant === 'emphasis') {
    return (
      <View
        testID="background-emphasis"
        className="border border-line px-3 py-2"
        style={{ backgroundColor: fills.emphasisBackground, borderRadius: tokens.radius.md }}
      >
        <Text className="text-sm font-semibold text-text">{content}</Text>
      </View>
    );
  }
  return (
    <View
      testID="background-plain"
      className="border-line px-3 py-2"
      style={{ backgroundColor: fills.plainBackground, borderLeftWidth: 2 }}
    >
      <Text className="text-sm text-muted">{content}</Text>
    </View>
  );
}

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
  const { t } = useTranslation();
  const candidates = useMemo(() => getPlayerSpeakerCandidates(script, t), [script, t]);
  return (
    <View className="gap-2">
      {blocks.map((block, index) =>
        block.type === 'dialogue' ? (
          <StoryDialogueBlock
            key={index}
            block={block}
            isPlayerDialogue={isPlayerSpeaker(block.speaker, candidates)}
            storyStyleSettings={storyStyleSettings}
          />
        ) : (
          <StoryBackgroundBlock
            key={index}
            content={block.content}
            variant={storyStyleSettings.backgroundVariant}
          />
        ),
      )}
    </View>
  );
}
