/*
 * Checks the installed version against a remote minimum and covers the app with a dialog once the
 * gate reports a block. A gate object lives as long as the component; it is asked to check after
 * the first paint, on a language change, on network events that report a connection, and on each
 * return to the foreground. The gate answers through its block callback, which sets the state the
 * dialog is drawn from. The dialog offers leaving the app or opening the upgrade link.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { getActiveLanguage, useTranslation } from '@/i18n';
import { exitApp, openExternalUrl } from '@/platform/appControl';
import { afterNextPaint } from '@/platform/afterNextPaint';
import { getAppActivityState, subscribeAppActivityState } from '@/platform/appState';
import { getAppVersion } from '@/platform/appVersion';
import { subscribeNetworkState, type NetworkStateEvent } from '@/platform/network';
import { useThemeTokens } from '@/theme';

import { KeyboardAvoidingContainer } from './KeyboardAvoidingContainer';
import {
  createMinimumVersionGate,
  fetchMinimumVersionConfig,
  getUpgradeLink,
  type MinimumVersionConfig,
  type MinimumVersionGate,
} from './minimumVersion';
import { getModalDimming, ThemedModalBackdrop } from './ThemedModalBackdrop';
import { downloadUrl } from './webAddresses';

const PLATFORM = 'android';

/**
 * Connection must be reported as exactly true: connected with reachability null passes, while an
 * unknown connection or reachability false does not.
 */
function reportsConnection(event: NetworkStateEvent): boolean {
  // Reachability that is not reported (null or absent) counts as reachable.
  return event.isConnected === true && event.isInternetReachable !== false;
}

/**
 * Returns null until the gate blocks, then the configuration whose texts and link the dialog
 * shows. The language serves only to rerun the second effect; the fetch reads the active language
 * itself.
 */
function useMinimumVersionGate(language: string): MinimumVersionConfig | null {
  const [blocking, setBlocking] = useState<MinimumVersionConfig | null>(null);
  const gateRef = useRef<MinimumVersionGate | null>(null);

  // This effect has to stay above the next one: effects run in order, so the gate is in the ref
  // before a check can be asked for.
  useEffect(() => {
    const gate = createMinimumVersionGate({
      // The language is read at the time of each fetch, so the one gate created on mount still
      // asks for texts in the current language.
      fetchConfig: () => fetchMinimumVersionConfig(PLATFORM, getActiveLanguage()),
      getInstalledVersion: getAppVersion,
      onBlock: setBlocking,
    });
    gateRef.current = gate;
    return () => gate.dispose();
  }, []);

  // Runs on the first draw and again on each language change, renewing both subscriptions. They
  // start with the check, once the frame is shown, so that none of it holds that frame back.
  useEffect(() => {
    const check = () => void gateRef.current?.check();
    // Stays undefined until the paint callback has run, since before that there is no subscription
    // to end.
    let stop: (() => void) | undefined;
    const cancel = afterNextPaint(() => {
      // Read when the subscription starts, so the first change is compared with the state at that
      // moment.
      let previousState = getAppActivityState();
      const stopNetwork = subscribeNetworkState((event) => {
        if (reportsConnection(event)) check();
      });
      const stopAppState = subscribeAppActivityState((state) => {
        // Going from background through inactive to active gives one check, at active; a repeated
        // active gives none.
        const returning =
          state === 'active' && (previousState === 'background' || previousState === 'inactive');
        // Must follow the comparison above, or the state would be compared with itself and no
        // return would be noticed.
        previousState = state;
        if (returning) check();
      });
      stop = () => {
        stopNetwork();
        stopAppState();
      };
      check();
    });
    // Covers both cases: cancel drops a callback still waiting for the paint, and stop ends the
    // subscriptions of one that has run.
    return () => {
      cancel();
      stop?.();
    };
  }, [language]);

  return blocking;
}

/** Blocks the app with an undismissable dialog when the remote record names a higher minimum version. */
export function MinimumVersionModal() {
  const { t, language } = useTranslation();
  const tokens = useThemeTokens();
  const blocking = useMinimumVersionGate(language);

  // The dialog only ever opens; until then nothing of it is built.
  if (!blocking) return null;

  const { description } = blocking;
  // An empty title or text from the remote record also falls back to the translated one, because
  // the test is for any falsy value.
  const title = description.title || t('请升级到最新版本');
  const content = description.content || t('该版本号过低已停止使用，请前往软件商店更新');
  // An empty link disables and greys out the upgrade button, leaving the exit button as the only
  // action. A link that fails to open is ignored and the dialog stays.
  const link = getUpgradeLink(description, downloadUrl);
  const dimming = getModalDimming(tokens);

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      // The dialog cannot be dismissed: the system back action does nothing.
      onRequestClose={() => undefined}
    >
      <KeyboardAvoidingContainer>
        <ThemedModalBackdrop
          testID="minimum-version-dialog"
          className="flex-1 items-center justify-center px-6"
          style={{ backgroundColor: dimming }}
        >
          <View
            accessibilityRole="alert"
            className="w-full max-w-sm border border-line bg-surface p-6"
            style={{ borderRadius: tokens.radius.modal }}
          >
            <Text className="text-base font-semibold text-text">{title}</Text>
            <ScrollView className="mt-3" style={{ maxHeight: 240 }}>
              <Text className="text-sm text-muted">{content}</Text>
            </ScrollView>
            <View className="mt-6 flex-row gap-3">
              <Pressable
                accessibilityRole="button"
                onPress={exitApp}
                className="h-11 flex-1 items-center justify-center rounded-full border border-line"
              >
                <Text className="text-sm font-semibold text-text">{t('放弃使用')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={!link}
                accessibilityState={{ disabled: !link }}
                onPress={() => void openExternalUrl(link).catch(() => undefined)}
                className={`h-11 flex-1 items-center justify-center rounded-full ${link ? 'bg-text' : 'bg-disabled'}`}
              >
                <Text className={`text-sm font-semibold ${link ? 'text-bg' : 'text-muted'}`}>
                  {t('前往升级')}
                </Text>
              </Pressable>
            </View>
          </View>
        </ThemedModalBackdrop>
      </KeyboardAvoidingContainer>
    </Modal>
  );
}
