import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/i18n';

import { NoticeCard } from '../components/NoticeCard';
import { ScriptDetailHeader } from './ScriptDetailHeader';

/** What the detail shows when it has no script to draw: the header without "更多" and the reason. */
export function DetailFailureView({ subtitle, message }: { subtitle: string; message: string }) {
  const { t } = useTranslation();
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <ScriptDetailHeader title={t('无法读取剧本')} subtitle={subtitle} />
      <View className="px-4">
        <NoticeCard alert testID="detail-failure" title={t('读取失败')} text={message} />
      </View>
    </SafeAreaView>
  );
}
