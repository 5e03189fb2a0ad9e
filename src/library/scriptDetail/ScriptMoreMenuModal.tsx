/*
 * Draws a bottom sheet over a dimmed screen, with a row for each story copy, an optional edit
 * button and a button for deleting the script. It keeps no state and deletes nothing itself: a
 * press only calls back to the parent. The parent also owns `visible`, so the sheet stays up until
 * that turns false, even after a row or button was pressed.
 */
import Ionicons from '@/components/Ionicons';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getModalDimming, ThemedModalBackdrop } from '@/components/ThemedModalBackdrop';
import { useTranslation } from '@/i18n';
import type { StoryCopy } from '@/store';
import { useThemeTokens } from '@/theme';

import { formatStoredTime } from '../localTime';

/**
 * Expects a label that is already translated, since it shows the text as given.
 */
function SheetAction({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      className="mt-3 h-11 items-center justify-center rounded-full border border-line"
    >
      <Text className="text-sm font-semibold text-text">{label}</Text>
    </Pressable>
  );
}

/** The "管理" sheet: the copies to delete, editing while there are none, and deleting the script. */
export function ScriptMoreMenuModal({
  visible,
  copies,
  canEditScript,
  onClose,
  onRequestDeleteCopy,
  onEditScript,
  onDeleteScript,
}: {
  visible: boolean;
  /**
   * Rows keep this order, and ids must be unique because they serve as React keys. An empty list
   * drops the scroll area and leaves just the buttons.
   */
  copies: readonly StoryCopy[];
  /**
   * Decided by the caller; the sheet does not check it against `copies`.
   */
  canEditScript: boolean;
  /**
   * Runs on a tap above the panel and on Android's back button.
   */
  onClose: () => void;
  onRequestDeleteCopy: (copy: StoryCopy) => void;
  onEditScript: () => void;
  onDeleteScript: () => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // The bottom inset is added to the panel's own padding, so an inset of 34 gives 34 + 16 = 50 and
  // the last button stays clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  const dimming = getModalDimming(tokens);
  // The empty Pressable fills whatever the panel leaves, at least 22% of the height as the panel
  // stops at 78%. With `flexGrow: 0` a short copy list takes just its own height, while a long one
  // scrolls between the heading and the buttons.
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <ThemedModalBackdrop
        testID="manage-sheet"
        className="flex-1 justify-end"
        style={{ backgroundColor: dimming }}
      >
        <Pressable
          accessibilityLabel={t('取消')}
          testID="manage-sheet-backdrop"
          onPress={onClose}
          className="flex-1"
        />
        <View
          className="border-t border-line bg-surface px-4 pt-4"
          style={{
            maxHeight: '78%',
            paddingBottom: insets.bottom + 16,
            borderTopLeftRadius: tokens.radius.modal,
            borderTopRightRadius: tokens.radius.modal,
          }}
        >
          <Text accessibilityRole="header" className="text-base font-semibold text-text">
            {t('管理')}
          </Text>
          {copies.length > 0 ? (
            <ScrollView className="mt-2" style={{ flexGrow: 0 }}>
              {copies.map((copy) => (
                <Pressable
                  key={copy.id}
                  accessibilityRole="button"
                  testID={`manage-copy-${copy.id}`}
                  onPress={() => onRequestDeleteCopy(copy)}
                  className="flex-row items-center gap-3 border-b border-line py-3"
                >
                  <View className="flex-1">
                    <Text numberOfLines={1} className="text-sm text-text">
                      {copy.title}
                    </Text>
                    <Text className="text-xs text-muted">
                      {`${t('更新时间')} · ${formatStoredTime(copy.updatedAt)}`}
                    </Text>
                  </View>
                  <Ionicons name="trash-outline" size={18} color={tokens.colors.muted} />
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
          {canEditScript ? (
            <SheetAction label={t('编辑剧本')} testID="manage-edit" onPress={onEditScript} />
          ) : null}
          <SheetAction label={t('删除剧本')} testID="manage-delete-script" onPress={onDeleteScript} />
        </View>
      </ThemedModalBackdrop>
    </Modal>
  );
}
