import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getActiveLanguage, translate, useTranslation } from '@/i18n';
import { useLatestOnly } from '@/components/useLatestOnly';
import { getScript, listStoryCopiesByScriptId, type Script, type StoryCopy } from '@/store';
import { useThemeTokens } from '@/theme';

import { createLoadErrorMessage } from '../libraryErrors';
import { DetailFailureView } from './DetailFailureView';
import { ScriptDetailContent } from './ScriptDetailContent';

type LoadedScript = { script: Script; copies: StoryCopy[]; loadNumber: number };

/** Reads the script and its copies on every focus and shows the loading view, the content or the failure. */
export function ScriptDetailContentScreen({ scriptId }: { scriptId: string }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const [loaded, setLoaded] = useState<LoadedScript | null>(null);
  const [loadError, setLoadError] = useState('');
  const [loading, setLoading] = useState(true);
  // Each load's content starts afresh, even when the loading view was never drawn in between.
  const loadCount = useRef(0);
  // Loads overlap when focus comes and goes quickly; only the newest one's result is kept.
  const latest = useLatestOnly();

  const load = useCallback(async () => {
    const run = latest.begin();
    const fail = (message: string) => {
      if (!run.isLatest()) return;
      setLoaded(null);
      setLoadError(message);
    };
    if (!scriptId.trim()) {
      fail(translate('没有指定剧本，无法读取剧本详情。', getActiveLanguage()));
      setLoading(false);
      return;
    }
    setLoading(true);
    setLoadError('');
    try {
      // Looked up as the route gives it: an id with blanks around it is not found.
      const script = await getScript(scriptId);
      if (!script) {
        fail(translate('没有找到剧本：{id}', getActiveLanguage(), { id: scriptId }));
        return;
      }
      const copies = await listStoryCopiesByScriptId(script.id);
      loadCount.current += 1;
      if (run.isLatest()) setLoaded({ script, copies, loadNumber: loadCount.current });
    } catch (error) {
      fail(createLoadErrorMessage(error));
    } finally {
      if (run.isLatest()) setLoading(false);
    }
  }, [latest, scriptId]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  if (loading) {
    return (
      <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
        <View testID="detail-loading" className="flex-1 items-center justify-center px-8">
          <ActivityIndicator color={tokens.colors.muted} />
          <Text className="mt-3 text-center text-base font-semibold text-text">{t('正在读取剧本')}</Text>
          <Text className="mt-1 text-center text-sm text-muted">{t('从本地剧本和故事副本读取详情。')}</Text>
        </View>
      </SafeAreaView>
    );
  }
  if (!loaded) {
    return (
      <DetailFailureView subtitle={t('剧本不存在')} message={loadError || t('没有找到这个本地剧本。')} />
    );
  }
  return (
    <ScriptDetailContent
      key={loaded.loadNumber}
      script={loaded.script}
      copies={loaded.copies}
      onReload={() => void load()}
    />
  );
}
