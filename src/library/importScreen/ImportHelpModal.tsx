/*
 * Shows a dialog that explains the two import modes from a constant list. The parent owns the
 * visibility: the close button and the frame's own close request both end in `onClose`, and
 * nothing closes here by itself.
 */
import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { CircleButton } from '@/components/CircleButton';
import { DialogFrame } from '@/components/DialogFrame';

/**
 * Source texts, passed through `t` at each draw. The title doubles as the React key, so two
 * sections must not share one.
 */
const SECTIONS = [
  {
    title: '解析模式',
    body: '用户提供相对完整的剧本内容。\n系统只根据原文提取结构化信息，比如标题、人物、场景、对白、动作描述等。\n原则是“忠实解析”，不主动编造新内容。',
  },
  {
    title: '扩展模式',
    body: '用户只提供部分内容，比如一句设定、角色简介、片段对白、场景大纲。\n系统基于已有内容继续扩展，生成更多剧本内容。\n原则是“基于输入扩展”，允许生成新内容，但要保留用户已有设定。',
  },
] as const;

/** Explains the two import modes. */
export function ImportHelpModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <DialogFrame visible={visible} onRequestClose={onClose} testID="import-help-dialog">
      <View className="flex-row items-center justify-between">
        <Text accessibilityRole="header" className="text-base font-semibold text-text">
          {t('导入模式说明')}
        </Text>
        <CircleButton icon="close" label={t('关闭')} onPress={onClose} size={32} />
      </View>
      {SECTIONS.map((section) => (
        <View key={section.title} className="mt-4">
          <Text className="text-sm font-semibold text-text">{t(section.title)}</Text>
          <Text className="mt-1 text-sm text-muted">{t(section.body)}</Text>
        </View>
      ))}
    </DialogFrame>
  );
}
