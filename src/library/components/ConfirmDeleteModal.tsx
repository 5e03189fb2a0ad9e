import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { DialogFrame } from '@/components/DialogFrame';
import { PillButton } from './PillButton';

/**
 * A deletion confirmation. Both buttons are disabled while the deletion runs; the system back action
 * cancels at any time, and closing the dialog does not stop a running deletion.
 */
export function ConfirmDeleteModal({
  visible,
  title,
  description,
  isDeleting,
  onCancel,
  onConfirm,
  testID = 'confirm-delete',
}: {
  visible: boolean;
  title: string;
  description: string;
  isDeleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  const { t } = useTranslation();
  return (
    <DialogFrame visible={visible} onRequestClose={onCancel} testID={testID}>
      <Text accessibilityRole="header" className="text-base font-semibold text-text">
        {title}
      </Text>
      <Text className="mt-2 text-sm text-muted">{description}</Text>
      <View className="mt-6 flex-row gap-3">
        <PillButton
          outline
          label={t('取消')}
          testID={`${testID}-cancel`}
          disabled={isDeleting}
          onPress={onCancel}
          className="flex-1"
        />
        <PillButton
          label={isDeleting ? t('删除中') : t('删除')}
          testID={`${testID}-confirm`}
          disabled={isDeleting}
          busy={isDeleting}
          onPress={onConfirm}
          className="flex-1"
        />
      </View>
    </DialogFrame>
  );
}
