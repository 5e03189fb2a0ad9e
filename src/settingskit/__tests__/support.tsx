import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import { I18nProvider } from '@/i18n';
import { testHttp, type HttpRequestInit } from '@/platform/testing/http';
import { AppearanceProvider } from '@/theme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppearanceProvider>
        <I18nProvider>{children}</I18nProvider>
      </AppearanceProvider>
    </SafeAreaProvider>
  );
}

function RootStack() {
  return (
    <Providers>
      <Stack screenOptions={{ headerShown: false }} />
    </Providers>
  );
}

/**
 * Mounts routes under the app's providers in a stack, opened at `initialUrl`, and lets the start-up
 * reads (saved language and appearance, the screen's first load) finish.
 */
export async function renderRoutes(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  { paintFirstFrame = true } = {},
) {
  const result = renderRouter({ _layout: RootStack, ...routes }, { initialUrl });
  await act(async () => {});
  if (paintFirstFrame) await paintFrame();
  return result;
}

/**
 * Paints the pending frame: screens start their first load once their first frame is shown. The
 * router's test renderer runs on fake timers, and a frame is due within 16 ms.
 */
export async function paintFrame() {
  await act(async () => {
    jest.advanceTimersByTime(17);
  });
}

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  json: Record<string, unknown>;
}

/**
 * Answers the AI client's requests in place of the network: `reply` gives the status and body text
 * (or a promise of them, to hold a request open). Returns the requests as they were sent.
 */
export function answerRequests(
  reply: (
    request: SentRequest,
  ) => { status: number; text: string } | Promise<{ status: number; text: string }>,
): SentRequest[] {
  const sent: SentRequest[] = [];
  testHttp.replaceFetch(async (url: string, init: HttpRequestInit) => {
    const request = { url, headers: init.headers, json: JSON.parse(init.body) as Record<string, unknown> };
    sent.push(request);
    const { status, text } = await reply(request);
    return { status, headers: { get: () => 'application/json' }, body: null, text: async () => text };
  });
  return sent;
}

/** A chat completion whose answer is `content`. */
export function completionText(content: string): string {
  return JSON.stringify({
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}
