// Fixtures of the loading screen tests: store and AI doubles, and the screen inside a small route table.
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { I18nProvider } from '@/i18n';
import type { StoryCopy, StoryNode } from '@/store';
import { AppearanceProvider } from '@/theme';

import type { FirstInteractionServices } from '../../../engine/firstInteraction';
import { StoryLoadingContent } from '../../StoryLoadingContent';

/**
 * The channel `opening` marks a node that is not yet a generated passage. A history holding just
 * this node makes the loading screen write the first one.
 */
export const opening = {
  id: 'n0',
  sequence: 0,
  valueStates: [],
  message: { channel: 'opening', metadata: {} },
} as unknown as StoryNode;
const copy = { id: 'c1', scriptId: 's1', currentNodeId: 'n0', metadata: {} } as unknown as StoryCopy;

/**
 * Store overrides are spread over the defaults, so a test replaces single methods and keeps the
 * rest. With no arguments the whole path succeeds: the copy exists, the text streams and
 * follow-ups return empty lists.
 */
export function fakeServices(
  overrides: Partial<FirstInteractionServices['store']> = {},
  streamFailure?: Error,
) {
  const stream = jest.fn(async () => {
    // Thrown on each call, not just the first, so a retry meets the same failure.
    if (streamFailure) throw streamFailure;
    return { modelName: 'm', rawText: '门开了。' };
  });
  const services = {
    store: {
      getStoryCopy: jest.fn(async () => copy),
      getScript: jest.fn(async () => null),
      getStoryNodes: jest.fn(async () => [opening]),
      getStoredStoryMemoryState: jest.fn(async () => ({ memory: null, snapshots: [] })),
      appendStoryNode: jest.fn(async (input) => ({ ...opening, ...input, id: 'n1', valueStates: [] })),
      updateStoryNode: jest.fn(async (patch) => ({ ...opening, ...patch, valueStates: [] })),
      ...overrides,
    },
    ai: {
      streamStoryTextWithAi: stream,
      generateStoryValueStateChangesWithAi: jest.fn(async () => ({ modelName: 'm', valueStateChanges: [] })),
      generateStoryChoicesWithAi: jest.fn(async () => ({ modelName: 'm', choices: [] })),
    },
  };
  // The intersection keeps the mock types beside the service type, so tests can pass the object on
  // and still assert on its calls.
  return services as unknown as FirstInteractionServices & typeof services;
}

/**
 * The screen receives `copyId` as a prop and does not read it from the route. A blank id therefore
 * reaches it unchanged, while the address falls back to `x` because an empty segment would not
 * match the route.
 */
export function renderLoading(copyId: string, services: FirstInteractionServices) {
  renderRouter(
    {
      'story/loading/[copyId]': () => (
        <AppearanceProvider>
          <I18nProvider>
            <StoryLoadingContent copyId={copyId} services={services} />
          </I18nProvider>
        </AppearanceProvider>
      ),
      'story/[copyId]': () => <Text testID="play-screen">play</Text>,
      settings: () => <Text testID="settings-screen">settings</Text>,
    },
    { initialUrl: `/story/loading/${copyId.trim() || 'x'}` },
  );
}
