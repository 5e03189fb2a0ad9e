import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { I18nProvider, setLanguagePreference, type LanguageCode } from '@/i18n';
import { fakeDevice } from '@/platform/testing/fakeDeviceSettings';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import type { Script, StoryNode } from '@/store';
import { AppearanceProvider } from '@/theme';

/** Draws `element` inside the appearance and language providers, in the given language and device scheme. */
export async function renderPlay(
  element: ReactElement,
  { language = 'zh-CN', scheme = 'light' }: { language?: LanguageCode; scheme?: 'light' | 'dark' } = {},
) {
  memorySecureStore.reset();
  fakeDevice.reset();
  fakeDevice.setColorScheme(scheme);
  await setLanguagePreference(language);
  lastView = render(wrap(element));
  // The language provider reads the saved preference once it mounts.
  await act(async () => {
    await Promise.resolve();
  });
  return lastView;
}

let lastView: ReturnType<typeof render> | null = null;

function wrap(element: ReactElement) {
  return (
    <AppearanceProvider>
      <I18nProvider>{element}</I18nProvider>
    </AppearanceProvider>
  );
}

/** Draws the tree of the last `renderPlay` again with new elements, inside the same providers. */
export function rerenderPlay(element: ReactElement) {
  lastView?.rerender(wrap(element));
}

/** A stored node with the given message content and fields. */
export function aNode(id: string, sequence: number, fields: Partial<StoryNode> = {}): StoryNode {
  return {
    id,
    copyId: 'copy_1',
    parentNodeId: null,
    sequence,
    valueStates: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
    message: {
      id: `message_${id}`,
      speakerCharacterId: null,
      speakerName: '旁白',
      channel: 'ai-continuation',
      content: `passage ${id}`,
      metadata: {},
      createdAt: '2026-01-01T00:00:00.000Z',
      ...fields.message,
    },
  };
}

/** A script with the given user role, player record and starting values. */
export function aScript(fields: Partial<Script['configuration']> = {}): Script {
  return {
    id: 'script_1',
    title: 'Script',
    summary: null,
    sourceFormat: null,
    sourceUri: null,
    sourceText: null,
    characters: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    configuration: {
      openingMessage: null,
      userRole: null,
      worldSummary: null,
      valueStates: [],
      metadata: {},
      ...fields,
    },
  };
}
