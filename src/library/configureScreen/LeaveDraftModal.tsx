/*
 * Offers two ways out of the leave question and decides nothing itself: the parent owns `visible`
 * and must hide the dialog in its callbacks.
 */
import { Text, View } from 'react-native';

import { DialogFrame } from '@/components/DialogFrame';
import { useTranslation } from '@/i18n';

import { PillButton } from '../components/PillButton';

/** Asks before an unsaved draft is dropped; the system back action keeps editing. */
export function LeaveDraftModal({
  visible,
  onStay,
  onLeave,
}: {
  visible: boolean;
  onStay: () => void;
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  // A close request is routed to `onStay`, the choice that loses nothing, so dropping the draft
  // takes an explicit press on the second button.
  return (
    <DialogFrame visible={visible} onRequestClose={onStay} testID="leave-draft-dialog">
      <Text accessibilityRole="header" className="text-base font-semibold text-text">
        {t('离开配置页？')}
      </Text>
      <Text className="mt-2 text-sm text-muted">{t('这份草稿还没有保存，离开后就找不回来了。')}</Text>
      <View className="mt-6 flex-row gap-3">
        <PillButton
          outline
          label={t('继续编辑')}
          testID="leave-draft-stay"
          onPress={onStay}
          className="flex-1"
        />
        <PillButton label={t('放弃草稿')} testID="leave-draft-leave" onPress={onLeave} className="flex-1" />
      </View>
    </DialogFrame>
  );
}
