/*
 * Lays out the fields of the script detail step and turns each edit into a patch for the host. The
 * draft comes in as a prop and goes out only through `onChange`, so a field shows new text once
 * the host has applied the patch and drawn again. Picking a cover and expanding the opening run in
 * the host, which reports their progress through two flags.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, Text } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import type { EditableDraft } from '../draftModel';
import { ConfigSection } from './ConfigSection';
import { CoverBox } from './CoverBox';
import type { DraftPatch } from './DraftSections';
import { DraftTextField } from './DraftTextField';

/**
 * The button sits in the opening field's action slot. Once the host sets `expanding`, it refuses
 * further presses and its label shows the running state.
 */
function ExpandOpeningButton({ expanding, onPress }: { expanding: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: expanding, busy: expanding }}
      disabled={expanding}
      onPress={onPress}
      testID="opening-expand"
      className={`flex-row items-center gap-1 rounded-full bg-bg px-3 py-1 ${expanding ? 'opacity-50' : ''}`}
    >
      <Ionicons name="sparkles" size={14} color={tokens.colors.text} />
      <Text className="text-xs font-semibold text-text">{expanding ? t('扩展中') : t('智能扩展')}</Text>
    </Pressable>
  );
}

/** The first step: cover, story name, summary and the opening with its AI expansion. */
export function ScriptDetailSection({
  draft,
  onChange,
  picking,
  onPickCover,
  expanding,
  onExpandOpening,
}: {
  draft: EditableDraft;
  /**
   * Receives only the fields that changed, so the host has to merge them: typing "A" as the story
   * name sends `{ title: 'A' }`. Clearing the cover sends name and URI together, so neither
   * outlives the other.
   */
  onChange: (patch: DraftPatch) => void;
  /**
   * Disables the whole cover box, so a cover cannot be cleared while a pick is under way.
   */
  picking: boolean;
  onPickCover: () => void;
  /**
   * Reaches only the expand button; the text fields are not told of it.
   */
  expanding: boolean;
  onExpandOpening: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ConfigSection title={t('剧本详情')}>
      <CoverBox
        coverImageUri={draft.coverImageUri}
        disabled={picking}
        onPick={onPickCover}
        onClear={() => onChange({ coverImageName: '', coverImageUri: '' })}
      />
      <DraftTextField
        label={t('故事名 *')}
        testID="draft-title"
        value={draft.title}
        onChangeText={(title) => onChange({ title })}
      />
      <DraftTextField
        multiline
        label={t('故事基本信息')}
        testID="draft-summary"
        value={draft.summary}
        onChangeText={(summary) => onChange({ summary })}
      />
      <DraftTextField
        multiline
        label={t('开场剧情')}
        testID="draft-opening"
        value={draft.opening}
        onChangeText={(opening) => onChange({ opening })}
        action={<ExpandOpeningButton expanding={expanding} onPress={onExpandOpening} />}
      />
    </ConfigSection>
  );
}
