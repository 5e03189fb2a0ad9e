/*
 * Runs one attempt to prepare a story copy and shows rotating tips while it waits. An effect reads
 * the copy, then its script and nodes, generates a first interaction if the nodes call for one,
 * and hands over to the play route. A copy that is not found or a thrown error ends the attempt in
 * an error panel offering retry, entry without generation and, for a missing API key, the settings
 * page. The `started` ref and the `attempt` counter together decide when the effect may run again.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isMissingApiKeyAiParsingError } from '@/ai';
import { useEndLaunchIntroWhen } from '@/components/LaunchIntro';
import { useOpenRef } from '@/components/useOpenRef';
import { useRotatingIndex } from '@/components/useRotatingIndex';
import { translate, useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import {
  createDefaultFirstInteractionServices,
  createStoryLoadingErrorMessage,
  generateFirstInteraction,
  shouldGenerateFirstInteraction,
  type FirstInteractionServices,
} from '../engine/firstInteraction';

/**
 * Kept as translation keys and passed through `t` at render, so a tip follows a language change.
 */
const LOADING_TIPS = [
  '正在把开场推进成第一段可互动内容。',
  '故事会先根据当前设定保守展开。',
  '如果生成失败，已有的开场剧情不会丢失。',
  '第一次进入可能稍慢一点，后续会更顺。',
] as const;
const TIP_INTERVAL_MS = 2200;

function CardButton({
  label,
  onPress,
  primary,
  testID,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      className={`h-10 items-center justify-center rounded-full px-4 ${primary ? 'bg-text' : 'border border-line bg-bg'}`}
    >
      <Text className={`text-sm font-semibold ${primary ? 'text-bg' : 'text-text'}`}>{label}</Text>
    </Pressable>
  );
}

/**
 * Brings a copy to its first playable passage, then replaces itself with the play screen. The outcome
 * of an attempt is kept across a language change; nothing shows or navigates once the screen closed.
 */
export function StoryLoadingContent({
  copyId,
  services,
}: {
  copyId: string;
  services?: FirstInteractionServices;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const tipIndex = useRotatingIndex(LOADING_TIPS.length, TIP_INTERVAL_MS);
  const [errorMessage, setErrorMessage] = useState('');
  const [isMissingConfiguration, setMissingConfiguration] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Stays true after an attempt ends, so a re-run of the effect for any other reason starts
  // nothing; only `retry` clears it.
  const started = useRef(false);
  const open = useOpenRef();
  // The initializer form builds the default services once, so the effect's dependency keeps its
  // identity between renders.
  const [loadServices] = useState(() => services ?? createDefaultFirstInteractionServices());

  useEffect(() => {
    // Read only to justify `attempt` as a dependency: raising it is what makes the effect run
    // again.
    void attempt;
    // A blank id returns before the guard is set, so an id that arrives later can still start the
    // attempt.
    if (!copyId.trim() || started.current) return;
    started.current = true;
    setErrorMessage('');
    setMissingConfiguration(false);
    void (async () => {
      try {
        const copy = await loadServices.store.getStoryCopy(copyId);
        if (!copy) {
          // Uses the module's `translate` rather than `t`, which keeps `t` out of the
          // dependencies. The configuration flag stays false here, so no settings button is drawn.
          if (open.current) setErrorMessage(translate('没有找到故事副本：{id}', undefined, { id: copyId }));
          return;
        }
        const [script, nodes] = await Promise.all([
          loadServices.store.getScript(copy.scriptId),
          loadServices.store.getStoryNodes(copy.id),
        ]);
        // A failure here jumps to the catch, so the replacement below runs only after generation
        // succeeded or was not needed.
        if (shouldGenerateFirstInteraction(nodes))
          await generateFirstInteraction(loadServices, { copy, script, nodes });
        if (open.current) router.replace(`/story/${copy.id}`);
      } catch (error) {
        if (!open.current) return;
        setMissingConfiguration(isMissingApiKeyAiParsingError(error));
        setErrorMessage(createStoryLoadingErrorMessage(error));
      }
    })();
  }, [attempt, copyId, loadServices, open]);

  useEndLaunchIntroWhen(errorMessage !== '');

  // Both steps are needed: clearing the ref alone renders nothing, and raising the counter alone
  // would meet the guard and return.
  const retry = () => {
    started.current = false;
    setAttempt((count) => count + 1);
  };

  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 items-center justify-center bg-bg px-6">
      <View className="h-14 w-14 items-center justify-center rounded-full border border-line bg-surface">
        <Ionicons name="sparkles-outline" size={24} color={tokens.colors.text} />
      </View>
      <Text className="mt-4 text-base font-semibold text-text">{t('正在进入故事')}</Text>
      <Text testID="loading-tip" className="mt-2 text-center text-sm text-muted">
        {t(LOADING_TIPS[tipIndex])}
      </Text>
      {errorMessage ? (
        <View testID="loading-error" className="mt-6 w-full rounded-lg border border-line bg-surface p-4">
          <Text className="text-base font-semibold text-text">{t('进入失败')}</Text>
          <Text testID="loading-error-message" className="mt-2 text-sm text-muted">
            {errorMessage}
          </Text>
          <View className="mt-4 gap-2">
            <CardButton testID="loading-retry" label={t('重试生成')} onPress={retry} primary />
            {isMissingConfiguration ? (
              <CardButton
                testID="loading-settings"
                label={t('前往设置页配置 API')}
                onPress={() => router.push('/settings')}
              />
            ) : null}
            <CardButton
              testID="loading-enter"
              label={t('先进入已有内容')}
              onPress={() => router.replace(`/story/${copyId}`)}
            />
          </View>
        </View>
      ) : null}
    </SafeAreaView>
  );
}
