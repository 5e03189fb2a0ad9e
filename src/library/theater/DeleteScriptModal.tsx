import { useTranslation } from '@/i18n';

import { ConfirmDeleteModal } from '../components/ConfirmDeleteModal';

/** The cards' own confirmation for deleting a script; shown while a script is given. */
export function DeleteScriptModal({
  script,
  isDeleting,
  onCancel,
  onConfirm,
}: {
  script: { title: string } | null;
  isDeleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ConfirmDeleteModal
      testID="delete-script"
      visible={script !== null}
      title={t('删除剧本')}
      description={t('确认删除「{title}」？关联的故事副本也会一起删除。', { title: script?.title ?? '' })}
      isDeleting={isDeleting}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
