/*
 * Offers two ways on after a save, starting the story or opening the script's details, and leaves
 * both actions and its own visibility to the parent.
 */
import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { DialogFrame } from '@/components/DialogFrame';
import { PillButton } from '../components/PillButton';

/** Shown after a save; it can only be left through its two buttons. */
export function SaveSuccessModal({
  visible,
  starting,
  onStart,
  onOpenDetail,
}: {
  /**
   * The frame's close request is answered with a no-op, so only the parent can turn this false.
   */
  visible: boolean;
  /**
   * While true, both buttons are passed as disabled and the start button also as busy, so the
   * details can't be opened during a start.
   */
  starting: boolean;
  onStart: () => void;
  onOpenDetail: () => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogFrame visible={visible} onRequestClose={() => undefined} testID="save-success-dialog">
      <Text accessibilityRole="header" className="text-base font-semibold text-text">
        {t('剧本已保存')}
      </Text>
      <Text className="mt-2 text-sm text-muted">{t('接下来可以查看剧本详情，或直接开始故事。')}</Text>
      <View className="mt-6 gap-3">
        <PillButton
          icon="play"
          label={starting ? t('正在进入故事') : t('开始故事')}
          testID="save-success-start"
          disabled={starting}
          busy={starting}
          onPress={onStart}
        />
        <PillButton
          outline
          icon="document-text-outline"
          label={t('查看剧本详情')}
          testID="save-success-detail"
          disabled={starting}
          onPress={onOpenDetail}
        />
      </View>
    </DialogFrame>
  );
}
