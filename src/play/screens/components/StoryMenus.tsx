/*
 * Draws the menus and dialogs that open over a story: the more menu, the menu of one node, the
 * notice after branching and the question before regenerating. The two menus are bottom sheets
 * filled with rows of one shared kind, and the other two are framed dialogs with a pair of
 * buttons. None of them keeps state: visibility and progress come in as props, and presses go out
 * through callbacks. Hiding a menu is therefore the owner's job, done by passing `visible` as
 * false.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { DialogFrame } from '@/components/DialogFrame';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { DialogButton } from './dialogButtons';
import { BottomSheet } from './overlays';

/** A full-width menu row with a forward chevron; disabled rows ignore presses. */
export function StoryMenuAction({
  label,
  disabled = false,
  isLast = false,
  onPress,
  testID,
}: {
  /**
   * Shown as given, so callers pass text that has already been through `t`.
   */
  label: string;
  disabled?: boolean;
  /**
   * Drops the bottom border, which otherwise separates a row from the one below it.
   */
  isLast?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The icon takes its colour as a prop, so it is read from the tokens, while the texts get theirs
  // from class names.
  const tokens = useThemeTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      className={`flex-row items-center px-2 py-3 ${isLast ? '' : 'border-b border-line'} ${disabled ? 'bg-disabled' : ''}`}
    >
      <Text className={`flex-1 text-base ${disabled ? 'text-muted' : 'text-text'}`}>{label}</Text>
      <Ionicons name="chevron-forward" size={16} color={tokens.colors.muted} />
    </Pressable>
  );
}

/** The more menu: edit the copy or exit it. */
export function StoryMoreMenuModal({
  visible,
  onClose,
  onEdit,
  onExit,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Pressing a row calls its own callback and not `onClose`, so the owner must also hide the sheet
   * if it should go away.
   */
  onEdit: () => void;
  onExit: () => void;
}) {
  const { t } = useTranslation();
  return (
    <BottomSheet
      testID="more-menu"
      visible={visible}
      animation="slide"
      onRequestClose={onClose}
      onBackdropPress={onClose}
    >
      <Text className="mb-2 text-base font-semibold text-text">{t('更多')}</Text>
      <StoryMenuAction testID="more-edit" label={t('编辑副本')} onPress={onEdit} />
      <StoryMenuAction testID="more-exit" label={t('退出副本')} onPress={onExit} isLast />
    </BottomSheet>
  );
}

/** The node action menu: branch from before the node, or regenerate it. Busy, only the system back closes it. */
export function StoryNodeActionModal({
  visible,
  selectedActionLabel,
  isCreatingBranch,
  isRegenerating,
  canRegenerate,
  onClose,
  onCreateBranch,
  onRegenerate,
}: {
  visible: boolean;
  /**
   * Null and an empty string both leave the label line out.
   */
  selectedActionLabel: string | null;
  isCreatingBranch: boolean;
  isRegenerating: boolean;
  /** False while a turn runs on the copy (on any screen): the item shows disabled. */
  canRegenerate: boolean;
  onClose: () => void;
  onCreateBranch: () => void;
  onRegenerate: () => void;
}) {
  const { t } = useTranslation();
  // Either task locks both rows, so a branch and a regeneration cannot be started side by side
  // from here. With `isCreatingBranch` true and `isRegenerating` false, both rows are disabled but
  // just the branch row changes to its progress label. The backdrop handler becomes undefined,
  // which `BottomSheet` turns into a disabled backdrop.
  const busy = isCreatingBranch || isRegenerating;
  return (
    <BottomSheet
      testID="node-action-menu"
      visible={visible}
      animation="slide"
      onRequestClose={onClose}
      onBackdropPress={busy ? undefined : onClose}
    >
      <Text className="text-base font-semibold text-text">{t('当前内容')}</Text>
      {selectedActionLabel ? (
        <Text testID="node-action-label" className="mt-1 text-sm text-muted">
          {selectedActionLabel}
        </Text>
      ) : null}
      <View className="mt-2">
        <StoryMenuAction
          testID="node-action-branch"
          label={isCreatingBranch ? t('正在创建副本') : t('从此前创建新副本')}
          disabled={busy}
          onPress={onCreateBranch}
        />
        <StoryMenuAction
          testID="node-action-regenerate"
          label={isRegenerating ? t('正在重新生成') : t('重新生成当前内容')}
          disabled={busy || !canRegenerate}
          onPress={onRegenerate}
          isLast
        />
      </View>
    </BottomSheet>
  );
}

/** Shown once a branch copy is made: stay here or go to the new copy. */
export function BranchCreatedModal({
  visible,
  onClose,
  onGoToBranch,
}: {
  visible: boolean;
  /**
   * Serves both the stay button and the frame's own close request, so dismissing the dialog means
   * staying on the current copy.
   */
  onClose: () => void;
  onGoToBranch: () => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogFrame testID="branch-created" visible={visible} onRequestClose={onClose}>
      <Text className="text-base font-semibold text-text">{t('副本已创建')}</Text>
      <Text className="mt-3 text-sm text-muted">{t('已从此前创建新的故事副本。')}</Text>
      <View className="mt-6 flex-row gap-3">
        <DialogButton testID="branch-stay" label={t('留在当前副本')} onPress={onClose} />
        <DialogButton testID="branch-go" label={t('前往新副本')} onPress={onGoToBranch} primary />
      </View>
    </DialogFrame>
  );
}

/** Asks before a regeneration deletes the node, the story after it and the related memory. */
export function StoryRegenerateConfirmModal({
  visible,
  isRegenerating,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  /**
   * Disables both buttons and puts the progress label on the confirm one, which stops a second
   * confirm during the run. The frame's close request still leads to `onCancel`.
   */
  isRegenerating: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogFrame testID="regenerate-confirm" visible={visible} onRequestClose={onCancel}>
      <Text className="text-base font-semibold text-text">{t('重新生成当前内容？')}</Text>
      <Text className="mt-3 text-sm text-muted">
        {t('这会删除当前内容，以及它之后的所有剧情和相关记忆，然后根据上文重新续写。')}
      </Text>
      <View className="mt-6 flex-row gap-3">
        <DialogButton
          testID="regenerate-cancel"
          label={t('取消')}
          onPress={onCancel}
          disabled={isRegenerating}
        />
        <DialogButton
          testID="regenerate-confirm-button"
          label={isRegenerating ? t('正在重新生成') : t('确认重新生成')}
          onPress={onConfirm}
          disabled={isRegenerating}
          primary
        />
      </View>
    </DialogFrame>
  );
}
