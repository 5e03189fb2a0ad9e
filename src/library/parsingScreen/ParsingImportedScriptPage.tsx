/*
 * Runs one pending import through the AI parser and, on success, swaps itself for the configure
 * screen. An effect reads the parse session from the in-memory map, builds the request, stores the
 * answer as a draft session and then removes the parse session. A failure leaves the parse session
 * in place, so the retry button can run the same effect again on the same input. Without a stored
 * session the user gets a notice that leads back to the import screen.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isMissingApiKeyAiParsingError, parseScriptImportWithAi } from '@/ai';
import { useOpenRef } from '@/components/useOpenRef';
import { useRotatingIndex } from '@/components/useRotatingIndex';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { LostSessionView } from '../components/LostSessionView';
import { PillButton } from '../components/PillButton';
import { getParsingText } from '../importTexts';
import { createEditableDraft } from '../draftModel';
import {
  createScriptDraftSession,
  deleteScriptImportParseSession,
  getScriptImportParseSession,
} from '../importSessions';
import {
  createConfigureHref,
  createParsingErrorMessage,
  PARSING_HINT_INTERVAL_MS,
  PARSING_HINTS,
  removeTransientFileData,
  toAiFileMetadata,
} from './parsingRun';

/** Sends the parse session to the service once (again on each retry) and opens the configure screen. */
export function ParsingImportedScriptContent({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const session = getScriptImportParseSession(sessionId);
  const hintIndex = useRotatingIndex(PARSING_HINTS.length, PARSING_HINT_INTERVAL_MS);
  // An empty string means no failure, and the error card is drawn only while this is non-empty.
  const [errorText, setErrorText] = useState('');
  // Counts retries only to change the effect's dependencies; its value is never shown.
  const [attempt, setAttempt] = useState(0);
  const [missingConfig, setMissingConfig] = useState(false);
  // Guards against a second request when the effect runs again without a retry, for instance when
  // its other dependencies change. It is a ref, so setting it causes no render.
  const started = useRef(false);
  const open = useOpenRef();

  // The effect depends on this boolean rather than on the session object, and looks the session up
  // again itself.
  const hasSession = session !== null;
  useEffect(() => {
    if (!hasSession || started.current) return;
    const current = getScriptImportParseSession(sessionId);
    if (!current) return;
    started.current = true;
    void (async () => {
      try {
        // Reading the file happens inside the try, so an unreadable file ends in the same error
        // card as a failed request.
        const file = current.selectedFile ? await toAiFileMetadata(current.selectedFile) : null;
        // The service gets both texts joined: file text " A " and pasted text "B" are sent as "A",
        // an empty line, then "B".
        const result = await parseScriptImportWithAi({
          file,
          mode: current.mode,
          pastedText: getParsingText(current.selectedFile?.textContent, current.pastedText),
        });
        // The request is never aborted; a late answer is dropped and the parse session stays.
        if (!open.current) return;
        // Keeps the pasted text as typed, not the joined text. With no script id or source
        // metadata given, these become null and {}, which is how isParsedDraftSession recognises a
        // parse result.
        const draftSession = createScriptDraftSession({
          draft: createEditableDraft(result.draft),
          parsingResult: result,
          pastedText: current.pastedText,
          selectedFile: removeTransientFileData(current.selectedFile),
        });
        // Deleted only once the draft session exists: if building the draft throws, the catch
        // shows the error and a retry still finds its input.
        deleteScriptImportParseSession(current.id);
        // Replaces the route instead of pushing, so going back does not land on a parsing screen
        // whose session is gone.
        router.replace(createConfigureHref(draftSession.id));
      } catch (error) {
        if (!open.current) return;
        // Set on every failure, so the settings button appears only when the latest error was a
        // missing key.
        setMissingConfig(isMissingApiKeyAiParsingError(error));
        setErrorText(createParsingErrorMessage(error));
      }
    })();
  }, [attempt, hasSession, open, sessionId]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!session) {
    return (
      <LostSessionView
        title="解析任务已失效"
        text="刷新或重启后，临时解析任务会丢失。请返回导入页重新开始。"
        onBack={() => router.dismissTo('/import')}
      />
    );
  }

  // Both halves are needed: clearing the ref lets the effect pass its guard, and raising the
  // count, say from 0 to 1, makes it run at all.
  const handleRetry = () => {
    started.current = false;
    setErrorText('');
    setMissingConfig(false);
    setAttempt((count) => count + 1);
  };

  return (
    <SafeAreaView edges={['top']} className="flex-1 bg-bg">
      <View className="flex-1 items-center justify-center px-8">
        <View className="h-16 w-16 items-center justify-center rounded-full bg-surface">
          <Ionicons name="sparkles" size={28} color={tokens.colors.text} />
        </View>
        <Text accessibilityRole="header" className="mt-4 text-base font-semibold text-text">
          {t('正在解析剧本')}
        </Text>
        <Text testID="parsing-hint" className="mt-2 text-center text-sm text-muted">
          {t(PARSING_HINTS[hintIndex])}
        </Text>
        {errorText ? (
          <View testID="parsing-error" className="mt-8 w-full rounded-lg border border-line bg-surface p-4">
            <Text className="text-sm font-semibold text-text">{t('解析失败')}</Text>
            <Text testID="parsing-error-text" className="mt-2 text-sm text-red-500">
              {errorText}
            </Text>
            <PillButton label={t('重试解析')} testID="parsing-retry" onPress={handleRetry} className="mt-4" />
            {missingConfig ? (
              <PillButton
                outline
                label={t('前往设置页配置 API')}
                testID="parsing-open-settings"
                onPress={() => router.push('/settings')}
                className="mt-3"
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** The parsing route's screen for one session id. */
export function ParsingImportedScriptPage({ sessionId }: { sessionId: string }) {
  // The key remounts the content when the id changes; otherwise the started flag and error of the
  // previous session would carry over and the new one would never be sent.
  return <ParsingImportedScriptContent key={sessionId} sessionId={sessionId} />;
}
