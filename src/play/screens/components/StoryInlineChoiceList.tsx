/*
 * Draws one framed panel whose body follows `status`: a marquee while choices load, a notice with
 * a retry button when there are none, or else a pressable row for each choice. It holds no state,
 * so a press only calls back and the panel changes when new props arrive.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import type { ChoicePanelStatus, OfferedStoryChoice } from '../../model/playState';

import { getChoiceRowText } from './choiceRows';
import { LoadingMarquee } from './LoadingMarquee';

/** The choices for the next turn under the current node, or their loading and empty forms. */
export function StoryInlineChoiceList({
  status,
  choices,
  failureText,
  isRetryingChoices,
  canRetryChoices,
  onChoiceSubmit,
  onRetryChoices,
}: {
  status: ChoicePanelStatus;
  choices: readonly OfferedStoryChoice[];
  /** Why the request failed, under "暂无选项"; "" when it did not. */
  failureText: string;
  isRetryingChoices: boolean;
  /** False while the retry cannot run (a turn, a correction or the choice step itself is running). */
  canRetryChoices: boolean;
  /**
   * Gets the whole offered choice, not its key or its row text.
   */
  onChoiceSubmit: (choice: OfferedStoryChoice) => void;
  onRetryChoices: () => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  let body;
  if (status === 'loading') {
    body = <LoadingMarquee label={t('选项生成中')} testID="choices-loading" />;
  } else if (status === 'empty') {
    // Either reason is enough: with `canRetryChoices` true, a retry already running still disables
    // the button, which prevents a second request.
    const retryDisabled = isRetryingChoices || !canRetryChoices;
    body = (
      <View className="flex-row items-center gap-2">
        <View className="flex-1">
          <Text className="text-sm text-muted">{t('暂无选项')}</Text>
          {failureText ? (
            <Text testID="choices-failure" className="mt-1 text-sm text-text">
              {failureText}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="retry-choices"
          accessibilityRole="button"
          accessibilityLabel={t('重试生成')}
          accessibilityState={{ disabled: retryDisabled }}
          disabled={retryDisabled}
          onPress={onRetryChoices}
          className={`h-8 w-8 items-center justify-center rounded-full border border-line ${retryDisabled ? 'bg-disabled' : 'bg-bg'}`}
        >
          <Ionicons
            name="refresh"
            size={16}
            color={retryDisabled ? tokens.colors.muted : tokens.colors.text}
          />
        </Pressable>
      </View>
    );
  } else {
    // Any status other than 'loading' and 'empty' lands here, so a newly added status would be
    // drawn as a list. The index in the React key keeps rows distinct when choices share a key:
    // two with key 'a' at places 0 and 2 become 'a-0' and 'a-2'. Row 0 has no top border, so lines
    // appear only between rows.
    body = (
      <View>
        <Text className="mb-1 text-sm font-semibold text-subtle">{t('下一步')}</Text>
        {choices.map((choice, index) => (
          <Pressable
            key={`${choice.key}-${index}`}
            testID={`choice-${choice.key}`}
            accessibilityRole="button"
            onPress={() => onChoiceSubmit(choice)}
            className={`py-2 ${index > 0 ? 'border-t border-line' : ''}`}
          >
            <Text className="text-sm text-text">{getChoiceRowText(choice)}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  // The frame stays the same element in all three forms, so a status change swaps only its
  // content.
  return (
    <View testID="choice-list" className="rounded-lg border border-line bg-surface px-3 py-2">
      {body}
    </View>
  );
}
