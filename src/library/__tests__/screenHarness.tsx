/** Shared set-up of the library's screen tests: providers, a stack of stand-in routes, the API gate. */
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { TestRootStack } from '@/testing/TestProviders';

/** Each stand-in route names itself, so that a test can see where navigation led. */
const standIn = (name: string) =>
  function StandIn() {
    return <Text testID="stand-in">{name}</Text>;
  };

/** Opens `initialUrl` among the library's routes; the given ones replace stand-ins. */
export function renderLibraryRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      _layout: TestRootStack,
      '(tabs)/theater': standIn('theater'),
      '(tabs)/settings': standIn('settings'),
      'import/index': standIn('import'),
      'import/parsing/[sessionId]': standIn('parsing'),
      'import/configure/[sessionId]': standIn('configure'),
      'script/[scriptId]': standIn('script'),
      'story/[copyId]': standIn('story'),
      ...routes,
    },
    { initialUrl },
  );
}

/** A summary of stored credentials, as the gate sees it. */
export const STORED_SUMMARY = {
  apiBaseUrl: 'http://127.0.0.1:1/v1',
  extraBody: {},
  modelName: 'fake-model',
  maskedApiKey: '****',
};
