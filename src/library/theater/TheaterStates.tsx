import { View } from 'react-native';

import { useTranslation } from '@/i18n';

import { NoticeCard } from '../components/NoticeCard';

/** The head of the own list during the tab's first load. */
export function LoadingScriptsState() {
  const { t } = useTranslation();
  return (
    <NoticeCard testID="loading-scripts" title={t('正在读取本地剧本')} text={t('从本机读取已导入的剧本。')} />
  );
}

/** What an empty library shows. */
export function EmptyScriptsState() {
  const { t } = useTranslation();
  return (
    <NoticeCard
      testID="empty-scripts"
      title={t('还没有本地剧本')}
      text={t('导入文本或点击推荐剧本后，剧本会出现在这里。')}
    />
  );
}

/** The space between two cards. */
export function ListGap() {
  return <View style={{ height: 12 }} />;
}
