/*
 * Draws a dialogue block in one of three forms picked by the copy's style settings: text with the
 * speaker's name run into it, a bordered column under the name, or a speaker bubble.
 */
import type { StoryStyleSettings } from '../../model/copyMetadata';
import type { StoryContentBlock } from '../../model/storyContent';
import { Text, View } from 'react-native';

import { useThemeTokens } from '@/theme';

import { BlockText } from './BlockText';
import { StorySpeakerBubble } from './StorySpeakerBubble';
import { getBareTextHalo } from './translucentFills';

/**
 * Narrowed to the dialogue member of the union, so speaker and content can be read without a type
 * check.
 */
type DialogueBlock = Extract<StoryContentBlock, { type: 'dialogue' }>;

/** One spoken line in the copy's dialogue style; only the bubble form depends on whose line it is. */
export function StoryDialogueBlock({
  block,
  isPlayerDialogue,
  storyStyleSettings,
}: {
  block: DialogueBlock;
  isPlayerDialogue: boolean;
  storyStyleSettings: StoryStyleSettings;
}) {
  const tokens = useThemeTokens();
  const variant = storyStyleSettings.dialogueVariant;
  // The name travels as BlockText's prefix, so it shares the first line with the speech: speaker
  // "Ann" gives "Ann: " and then the content.
  if (variant === 'bare') {
    return (
      <BlockText
        testID="dialogue-bare"
        className="text-base text-text"
        style={getBareTextHalo(tokens.colorScheme)}
        prefix={`${block.speaker}: `}
        content={block.content}
      />
    );
  }
  if (variant === 'plain') {
    return (
      <View testID="dialogue-plain" className="border-line pl-3" style={{ borderLeftWidth: 2 }}>
        <Text className="text-sm font-semibold text-subtle">{block.speaker}</Text>
        <BlockText className="text-base text-text" content={block.content} />
      </View>
    );
  }
  // Every variant other than 'bare' and 'plain' ends here, so the bubble is also the fallback.
  return (
    <StorySpeakerBubble
      speaker={block.speaker}
      atEnd={isPlayerDialogue}
      testID={isPlayerDialogue ? 'dialogue-player' : 'dialogue-other'}
    >
      <BlockText className="text-sm text-text" content={block.content} />
    </StorySpeakerBubble>
  );
}
