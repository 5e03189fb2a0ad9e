/*
 * Renders the provider around a probe component that records the translation api it gets on each
 * render. The preference store is replaced by an in-memory one with awaited reads, and the cases
 * compare the recorded apis and dump that store to see what was written.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import { I18nProvider, useTranslation, type TranslationApi } from '..';

// As on a device: the saved values are known only after an awaited read.
jest.mock('@/platform/preferenceStore', () => ({
  preferenceStore: jest.requireActual('@/platform/testing/memoryPreferenceStore').deviceLikePreferenceStore,
}));

/**
 * Gains one entry per render of Probe: empty means the provider has drawn no children, and the
 * last entry is the current api.
 */
const seen: TranslationApi[] = [];

function Probe() {
  const api = useTranslation();
  seen.push(api);
  return <Text testID="language">{api.language}</Text>;
}

beforeEach(() => {
  memorySecureStore.reset();
  seen.length = 0;
});

describe('I18nProvider', () => {
  // The start-up happens once per process, so this case comes first.
  it('draws nothing until the saved language is applied, so the first frame is in it; writes nothing', async () => {
    await memorySecureStore.setItem('KivoKivo.language', 'en');
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(seen).toEqual([]);
    await screen.findByTestId('language');
    expect(seen[0].language).toBe('en');
    expect(seen[0].t('主页')).toBe('Home');
    expect(memorySecureStore.dump()).toEqual({ 'KivoKivo.language': 'en' });
  });

  it('gives a new t on every switch, also to the active language, and keeps setLanguage', async () => {
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    await act(() => seen[seen.length - 1].setLanguage('zh-TW'));
    const afterFirst = seen[seen.length - 1];
    expect(afterFirst.language).toBe('zh-TW');
    await act(() => afterFirst.setLanguage('zh-TW'));
    const afterSame = seen[seen.length - 1];
    // The hook builds a new object on each render, so this only shows that Probe was drawn again;
    // the next line proves the new t.
    expect(afterSame).not.toBe(afterFirst);
    expect(afterSame.t).not.toBe(afterFirst.t);
    expect(afterSame.setLanguage).toBe(afterFirst.setLanguage);
    // Comparing with the unfilled text keeps this check independent of how the active table words
    // the row.
    expect(afterSame.t('{n} 个', { n: 3 })).toBe(afterSame.t('{n} 个').replace('{n}', '3'));
    expect(memorySecureStore.dump()).toEqual({ 'KivoKivo.language': 'zh-TW' });
  });
});
