/*
 * Draws the form for editing a copy as a controlled view: the title, picture and style drafts come
 * in as props, and each edit leaves through a callback, so the form shows a change only once the
 * parent passes the new draft back. The picture part has two shapes, a thumbnail with change and
 * clear buttons or a single pick button, chosen by the resolved media address. The style part is
 * two rows of toggles that share one settings object, each row replacing its own field. Picking
 * and saving are flags owned by the parent, which lock the controls that would interfere with
 * them.
 */
import Ionicons from '@/components/Ionicons';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useMediaUri } from '@/media';
import { useThemeTokens } from '@/theme';

import type { StoryStyleSettings, StoryStyleVariant } from '../../model/copyMetadata';

import { DialogButton } from './dialogButtons';
import { BottomSheet } from './overlays';

/** A round icon button of the picture row, known to screen readers by its label. */
function ImageIconButton({
  icon,
  label,
  disabled,
  onPress,
  testID,
}: {
  /**
   * The union admits just the two glyphs this row uses, so another button needs its icon name
   * added here first.
   */
  icon: 'image-outline' | 'trash-outline';
  label: string;
  /**
   * Has three effects that must stay together: it blocks the press, is reported to screen readers,
   * and mutes the icon colour.
   */
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const tokens = useThemeTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      className="h-9 w-9 items-center justify-center rounded-full border border-line bg-surface"
    >
      <Ionicons name={icon} size={18} color={disabled ? tokens.colors.muted : tokens.colors.text} />
    </Pressable>
  );
}

/** One style toggle: filled when selected, outlined with a muted label otherwise. */
export function StoryStyleToggle({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * Runs on a press of a selected toggle too; the toggle keeps no state, so the fill follows
   * `selected` alone.
   */
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      className={`rounded-full px-3 py-1 ${selected ? 'bg-text' : 'border border-line'}`}
    >
      <Text className={`text-sm font-semibold ${selected ? 'text-bg' : 'text-muted'}`}>{label}</Text>
    </Pressable>
  );
}

/** A style row: its label, then the plain, emphasis and (when labelled) bare toggles. */
export function StoryStyleSection({
  label,
  plainLabel,
  emphasisLabel,
  bareLabel,
  variant,
  onChangeVariant,
  testID,
}: {
  label: string;
  plainLabel: string;
  emphasisLabel: string;
  /**
   * When this is left out or empty the row has two toggles, and a `variant` of 'bare' then leaves
   * neither of them filled.
   */
  bareLabel?: string;
  variant: StoryStyleVariant;
  /**
   * Receives the variant of the pressed toggle, even when it is already the current one.
   */
  onChangeVariant: (variant: StoryStyleVariant) => void;
  /**
   * Prefix for the toggles' ids: 'style-dialogue' gives 'style-dialogue-plain',
   * 'style-dialogue-emphasis' and so on. Without it the toggles get no id.
   */
  testID?: string;
}) {
  // The array order is the order on screen, and each variant doubles as the React key, so a
  // variant may appear once.
  const options: [StoryStyleVariant, string][] = [
    ['plain', plainLabel],
    ['emphasis', emphasisLabel],
  ];
  // The array is built anew on each render, so this push cannot pile up entries.
  if (bareLabel) options.push(['bare', bareLabel]);
  return (
    <View className="flex-row flex-wrap items-center gap-2">
      <Text className="mr-1 text-sm text-text">{label}</Text>
      {options.map(([option, optionLabel]) => (
        <StoryStyleToggle
          key={option}
          testID={testID ? `${testID}-${option}` : undefined}
          label={optionLabel}
          selected={variant === option}
          onPress={() => onChangeVariant(option)}
        />
      ))}
    </View>
  );
}

/** The copy edit dialog: name, page background picture and the two text styles. */
export function StoryEditModal({
  visible,
  titleDraft,
  backgroundUriDraft,
  storyStyleDraft,
  isPickingBackground,
  isSavingTitle,
  errorMessage,
  onChangeTitleDraft,
  onPickBackground,
  onClearBackground,
  onChangeStyleDraft,
  onCancel,
  onSave,
}: {
  visible: boolean;
  titleDraft: string;
  /**
   * The stored form of the picture address; it goes through `useMediaUri` before it is drawn.
   */
  backgroundUriDraft: string;
  storyStyleDraft: StoryStyleSettings;
  /**
   * Locks the picture buttons while a pick runs; Cancel and Save do not depend on it.
   */
  isPickingBackground: boolean;
  /**
   * Locks the picture buttons, Cancel and Save, and turns the Save label into its progress text.
   */
  isSavingTitle: boolean;
  /** The dialog's own failure (empty title, failed save or image pick), drawn above its buttons. */
  errorMessage: string;
  onChangeTitleDraft: (text: string) => void;
  onPickBackground: () => void;
  onClearBackground: () => void;
  /**
   * Takes the complete settings, not a patch. With background 'plain' and dialogue 'bare',
   * pressing the background row's emphasis toggle sends background 'emphasis' and dialogue 'bare';
   * without the spread the dialogue choice would be lost.
   */
  onChangeStyleDraft: (settings: StoryStyleSettings) => void;
  /**
   * Reached both from the Cancel button and from the sheet's own close request.
   */
  onCancel: () => void;
  onSave: () => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // The picture row tests this resolved value, not the draft, so a draft that resolves to nothing
  // shows the pick button instead of a broken thumbnail.
  const backgroundUri = useMediaUri(backgroundUriDraft);
  // One flag for all the picture buttons, so a second pick or a clear cannot start during a pick
  // or a save.
  const imageButtonsDisabled = isPickingBackground || isSavingTitle;
  // `keyboardShouldPersistTaps="handled"` lets a tap on a toggle or button act at once while the
  // title keyboard is open; by default the first tap would merely close the keyboard.
  return (
    <BottomSheet
      testID="edit-copy"
      visible={visible}
      animation="fade"
      onRequestClose={onCancel}
      maxHeight="88%"
    >
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <Text className="text-base font-semibold text-text">{t('编辑副本')}</Text>
        <Text className="mt-4 text-sm text-muted">{t('名称')}</Text>
        <TextInput
          testID="edit-title"
          value={titleDraft}
          onChangeText={onChangeTitleDraft}
          placeholder={t('输入副本名')}
          placeholderTextColor={tokens.colors.placeholder}
          className="mt-2 h-11 rounded-md border border-line bg-surface px-3 text-base text-text"
        />
        <Text className="mt-4 text-sm text-muted">{t('页面背景图片')}</Text>
        {backgroundUri ? (
          <View className="mt-2 flex-row items-end gap-3">
            <Image
              testID="edit-background-thumbnail"
              source={{ uri: backgroundUri }}
              resizeMode="cover"
              style={{ width: 96, height: 96, borderRadius: tokens.radius.md }}
            />
            <ImageIconButton
              testID="edit-background-change"
              icon="image-outline"
              label={t('更换背景图片')}
              disabled={imageButtonsDisabled}
              onPress={onPickBackground}
            />
            <ImageIconButton
              testID="edit-background-clear"
              icon="trash-outline"
              label={t('清除背景图片')}
              disabled={imageButtonsDisabled}
              onPress={onClearBackground}
            />
          </View>
        ) : (
          <Pressable
            testID="edit-background-pick"
            accessibilityRole="button"
            accessibilityState={{ disabled: imageButtonsDisabled }}
            disabled={imageButtonsDisabled}
            onPress={onPickBackground}
            className="mt-2 h-11 flex-row items-center gap-2 rounded-md border border-line bg-surface px-3"
          >
            <Ionicons
              name="image-outline"
              size={18}
              color={imageButtonsDisabled ? tokens.colors.muted : tokens.colors.text}
            />
            <Text className={`text-sm ${imageButtonsDisabled ? 'text-muted' : 'text-text'}`}>
              {t('选择图片')}
            </Text>
          </Pressable>
        )}
        <Text className="mt-4 text-sm text-muted">{t('正文样式')}</Text>
        <View className="mt-2 gap-3">
          <StoryStyleSection
            testID="style-background"
            label={t('背景消息')}
            plainLabel={t('雾线')}
            emphasisLabel={t('刻记')}
            bareLabel={t('空空')}
            variant={storyStyleDraft.backgroundVariant}
            onChangeVariant={(backgroundVariant) =>
              onChangeStyleDraft({ ...storyStyleDraft, backgroundVariant })
            }
          />
          <StoryStyleSection
            testID="style-dialogue"
            label={t('对话消息')}
            plainLabel={t('轻烟')}
            emphasisLabel={t('回声')}
            bareLabel={t('直述')}
            variant={storyStyleDraft.dialogueVariant}
            onChangeVariant={(dialogueVariant) => onChangeStyleDraft({ ...storyStyleDraft, dialogueVariant })}
          />
        </View>
        {errorMessage ? (
          <Text testID="edit-error" accessibilityLiveRegion="polite" className="mt-4 text-sm text-text">
            {errorMessage}
          </Text>
        ) : null}
        <View className="mt-6 flex-row gap-3">
          <DialogButton testID="edit-cancel" label={t('取消')} onPress={onCancel} disabled={isSavingTitle} />
          <DialogButton
            testID="edit-save"
            label={isSavingTitle ? t('保存中') : t('保存')}
            onPress={onSave}
            disabled={isSavingTitle}
            primary
          />
        </View>
      </ScrollView>
    </BottomSheet>
  );
}
