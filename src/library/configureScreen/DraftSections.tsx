/*
 * Renders the form sections for the player, the other characters, the extra requirements and the
 * special settings. No section holds state: each input shows a value from `draft` and reports a
 * change through a callback, and the new text appears once the parent passes an updated draft
 * down. Fields directly on the draft go out as a small patch through `onChange`, while rows in a
 * list go out as a row id with a patch.
 */
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { PillButton } from '../components/PillButton';
import type { EditableDraft, EditableDraftCharacter, EditableValueState } from '../draftModel';
import { ConfigSection } from './ConfigSection';
import { DraftTextField } from './DraftTextField';
import { ModeToggle } from './ModeToggle';

/** An edit of the draft: the fields that change. */
export type DraftPatch = Partial<EditableDraft>;

/**
 * A patch carries just the edited field; the parent merges it over the rest, so a section never
 * has to send the whole draft.
 */
type SectionProps = { draft: EditableDraft; onChange: (patch: DraftPatch) => void };

/**
 * Each input patches its own key, so typing a name sends `{ playerName }` and leaves gender and
 * identity untouched.
 */
export function PlayerSection({ draft, onChange }: SectionProps) {
  const { t } = useTranslation();
  return (
    <ConfigSection title={t('玩家')}>
      <DraftTextField
        label={t('玩家名字')}
        testID="draft-player-name"
        value={draft.playerName}
        onChangeText={(playerName) => onChange({ playerName })}
      />
      <DraftTextField
        label={t('玩家性别')}
        testID="draft-player-gender"
        value={draft.playerGender}
        onChangeText={(playerGender) => onChange({ playerGender })}
      />
      <DraftTextField
        label={t('玩家身份')}
        testID="draft-player-identity"
        value={draft.playerIdentity}
        onChangeText={(playerIdentity) => onChange({ playerIdentity })}
      />
    </ConfigSection>
  );
}

/**
 * Shared by the character and value cards. Delete calls back at once, with no question in between.
 */
function CardHeading({ title, onDelete, testID }: { title: string; onDelete: () => void; testID: string }) {
  const { t } = useTranslation();
  return (
    <View className="flex-row items-center justify-between">
      <Text className="text-sm font-semibold text-text">{title}</Text>
      <Pressable accessibilityRole="button" onPress={onDelete} testID={testID} className="px-2 py-1">
        <Text className="text-sm text-muted">{t('删除')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Rows are keyed and edited by id, while the index serves only for titles and test ids. After the
 * first of three characters is deleted, the old second card is titled 1 and answers to
 * `character-name-0`, yet its inputs still belong to the same character.
 */
export function CharactersSection({
  draft,
  onChangeCharacter,
  onAddCharacter,
  onDeleteCharacter,
}: {
  draft: EditableDraft;
  onChangeCharacter: (id: string, patch: Partial<EditableDraftCharacter>) => void;
  onAddCharacter: () => void;
  onDeleteCharacter: (id: string) => void;
}) {
  const { t } = useTranslation();
  // `as const` keeps the field names as literal types, so `character[field]` and the patch stay
  // type-checked. For the second character the age pair gives the test id `character-age-1` and
  // sends `{ age: value }`. The labels are translation keys, looked up at draw time.
  const fields = [
    ['名字', 'name'],
    ['性别', 'gender'],
    ['年龄', 'age'],
    ['身份', 'identity'],
  ] as const;
  return (
    <ConfigSection title={t('其他角色')}>
      {draft.characters.length === 0 ? (
        <Text className="text-sm text-muted">{t('暂无其他角色，可以手动添加。')}</Text>
      ) : null}
      {draft.characters.map((character, index) => (
        <View
          key={character.id}
          testID={`character-card-${index}`}
          className="mb-4 rounded-md border border-line p-3"
        >
          <CardHeading
            title={t('角色 {index}', { index: index + 1 })}
            testID={`character-delete-${index}`}
            onDelete={() => onDeleteCharacter(character.id)}
          />
          {fields.map(([label, field]) => (
            <DraftTextField
              key={field}
              label={t(label)}
              testID={`character-${field}-${index}`}
              value={character[field]}
              onChangeText={(value) => onChangeCharacter(character.id, { [field]: value })}
            />
          ))}
        </View>
      ))}
      <PillButton
        outline
        label={t('添加角色')}
        testID="character-add"
        onPress={onAddCharacter}
        className="mt-2"
      />
    </ConfigSection>
  );
}

/**
 * Both notes are free text in growing inputs, and each is patched separately.
 */
export function RequirementsSection({ draft, onChange }: SectionProps) {
  const { t } = useTranslation();
  return (
    <ConfigSection title={t('其他要求')}>
      <DraftTextField
        multiline
        label={t('特别说明')}
        testID="draft-special-instructions"
        value={draft.specialInstructions}
        onChangeText={(specialInstructions) => onChange({ specialInstructions })}
      />
      <DraftTextField
        multiline
        label={t('禁忌')}
        testID="draft-taboo"
        value={draft.tabooNotes}
        onChangeText={(tabooNotes) => onChange({ tabooNotes })}
      />
    </ConfigSection>
  );
}

/**
 * Takes two kinds of callback: the row callbacks serve the list of values, and `onChange` serves
 * the two mode switches, which sit directly on the draft.
 */
export function SpecialSection({
  draft,
  onChange,
  onChangeValue,
  onAddValue,
  onDeleteValue,
}: SectionProps & {
  /**
   * `max` travels as the typed text. The numeric keyboard is only a hint to the device, so nothing
   * here ensures that the text is a number.
   */
  onChangeValue: (id: string, patch: Partial<EditableValueState>) => void;
  onAddValue: () => void;
  onDeleteValue: (id: string) => void;
}) {
  // The two modes are independent: each press sends the opposite of its own flag, so both can be
  // on at once.
  const { t } = useTranslation();
  return (
    <ConfigSection title={t('特殊配置')}>
      <Text className="text-sm font-semibold text-text">{t('数值')}</Text>
      {draft.valueStates.length === 0 ? (
        <Text className="mt-2 text-sm text-muted">{t('暂无数值，可以手动添加。')}</Text>
      ) : null}
      {draft.valueStates.map((value, index) => (
        <View
          key={value.id}
          testID={`value-card-${index}`}
          className="mt-3 rounded-md border border-line p-3"
        >
          <CardHeading
            title={t('数值 {index}', { index: index + 1 })}
            testID={`value-delete-${index}`}
            onDelete={() => onDeleteValue(value.id)}
          />
          <View className="flex-row gap-3">
            <View className="flex-1">
              <DraftTextField
                label={t('名称')}
                placeholder={t('好感度')}
                testID={`value-label-${index}`}
                value={value.label}
                onChangeText={(label) => onChangeValue(value.id, { label })}
              />
            </View>
            <View className="flex-1">
              <DraftTextField
                label={t('最大值')}
                placeholder="100"
                keyboardType="numeric"
                testID={`value-max-${index}`}
                value={value.max}
                onChangeText={(max) => onChangeValue(value.id, { max })}
              />
            </View>
          </View>
        </View>
      ))}
      <PillButton outline label={t('添加数值')} testID="value-add" onPress={onAddValue} className="mt-3" />
      <ModeToggle
        label={t('支持论坛模式')}
        description={t('开启后，故事页会优先展示论坛相关内容入口。')}
        on={draft.forumModeEnabled}
        testID="toggle-forum"
        onPress={() => onChange({ forumModeEnabled: !draft.forumModeEnabled })}
      />
      <ModeToggle
        label={t('支持信息模式')}
        description={t('开启后，故事页会优先展示信息相关内容入口。')}
        on={draft.informationModeEnabled}
        testID="toggle-information"
        onPress={() => onChange({ informationModeEnabled: !draft.informationModeEnabled })}
      />
    </ConfigSection>
  );
}
