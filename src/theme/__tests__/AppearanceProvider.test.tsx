/*
 * Mounts the appearance provider over an in-memory store and a fake device, then checks what it
 * draws, saves and passes on to the system. A probe component inside the provider prints the
 * current values as text and also copies them to a module variable, so a test can call the setters
 * from outside the tree and read the result on screen. The store, the device, the two mock
 * functions and that variable are shared, so they are reset before each test. Stored records and
 * one-shot failures have to be in place before rendering, because the provider reads on mount.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Text } from 'react-native';

import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { fakeDevice } from '@/platform/testing/fakeDeviceSettings';

import { AppearanceProvider, useAppearance, useThemeTokens, type AppearanceValue } from '..';

// As on a device: the saved values are known only after an awaited read.
jest.mock('@/platform/preferenceStore', () => ({
  preferenceStore: jest.requireActual('@/platform/testing/memoryPreferenceStore').deviceLikePreferenceStore,
}));

/**
 * Jest hoists jest.mock above the imports and lets a factory refer to outer variables only when
 * their names start with "mock". The arrow wrappers below look the function up when called, not
 * while the factory runs.
 */
const mockSetStyleScheme = jest.fn();
jest.mock('nativewind', () => {
  // The provider also needs the real `vars`, so only the `set` of the colour scheme is replaced.
  const actual = jest.requireActual('nativewind');
  return {
    ...actual,
    colorScheme: { ...actual.colorScheme, set: (mode: string) => mockSetStyleScheme(mode) },
  };
});
const mockSetRootBackground = jest.fn();
jest.mock('@/platform/appChrome', () => ({
  setRootBackgroundColor: (color: string) => mockSetRootBackground(color),
}));

let latest: AppearanceValue | null = null;

function Probe() {
  latest = useAppearance();
  const tokens = useThemeTokens();
  return (
    <Text testID="probe">
      {latest.themePreference}/{latest.fontScale}/{latest.colorScheme}/{tokens.colors.bg}/{tokens.typography.fontXs}
    </Text>
  );
}

/** Drawn once the saved record has been read. */
async function renderProvider() {
  const view = render(
    <AppearanceProvider>
      <Probe />
    </AppearanceProvider>,
  );
  // The provider renders null until its read settles, so the probe's appearance marks the end of
  // loading.
  await screen.findByTestId('probe');
  return view;
}

beforeEach(() => {
  memorySecureStore.reset();
  fakeDevice.reset();
  mockSetRootBackground.mockClear();
  mockSetStyleScheme.mockClear();
  latest = null;
});

describe('AppearanceProvider', () => {
  it('draws nothing until the saved record is read, then draws its valid members from the first frame', async () => {
    await memorySecureStore.setItem('KivoKivo.appearance', '{"themePreference":"dark","fontScale":"huge"}');
    const drawn: string[] = [];
    function Recorder() {
      const { themePreference, colorScheme } = useAppearance();
      drawn.push(`${themePreference}/${colorScheme}`);
      return null;
    }
    render(
      <AppearanceProvider>
        <Recorder />
      </AppearanceProvider>,
    );
    // Checked without awaiting anything after render, so the read is still pending and neither
    // children nor background may have been touched.
    expect(drawn).toEqual([]);
    expect(mockSetRootBackground).not.toHaveBeenCalled();
    await waitFor(() => expect(drawn.length).toBeGreaterThan(0));
    // The first entry matters: a frame drawn with the defaults before the record arrived would
    // have put "system/light" here.
    expect(drawn[0]).toBe('dark/dark');
    expect(mockSetRootBackground).toHaveBeenLastCalledWith('#101113');
    // Loading must not write back: the stored text keeps even its "huge".
    expect(memorySecureStore.dump()).toEqual({
      'KivoKivo.appearance': '{"themePreference":"dark","fontScale":"huge"}',
    });
  });

  it.each([
    ['nothing saved', null],
    ['an unreadable store', 'fail'],
    ['text that is not JSON', '{dark'],
  ])('draws with "system" and "normal" after %s', async (_, stored) => {
    if (stored === 'fail') memorySecureStore.failNext('getItem');
    else if (stored !== null) await memorySecureStore.setItem('KivoKivo.appearance', stored);
    await renderProvider();
    expect(screen.getByTestId('probe')).toHaveTextContent('system/normal/light/#FFFFFF/12');
  });

  it('follows the device under "system" only', async () => {
    await renderProvider();
    await act(async () => fakeDevice.setColorScheme('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('system/normal/dark/#101113/12');
    // An explicit choice stops the device from mattering: the scheme stays light while the device
    // reports dark.
    await act(async () => latest!.setThemePreference('light'));
    await act(async () => fakeDevice.setColorScheme('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/normal/light/#FFFFFF/12');
  });

  it('saves both preferences on every change, and keeps the choice when the write fails', async () => {
    await renderProvider();
    await act(async () => latest!.setThemePreference('dark'));
    await act(async () => latest!.setFontScale('large'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/large/dark/#101113/13.2');
    // The text is compared exactly, so the key order counts too. The second change altered only
    // the font scale, yet the record still holds "dark".
    expect(memorySecureStore.dump()['KivoKivo.appearance']).toBe('{"fontScale":"large","themePreference":"dark"}');
    memorySecureStore.failNext('setItem');
    await act(async () => latest!.setFontScale('small'));
    // State is updated before the write starts, so the failed save leaves "small" on screen and
    // "large" in the store.
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/small/dark/#101113/11.28');
    expect(memorySecureStore.dump()['KivoKivo.appearance']).toBe('{"fontScale":"large","themePreference":"dark"}');
  });

  it('sets the status bar, the styling mode and the system background from the preference', async () => {
    await renderProvider();
    const statusBarStyle = () => screen.UNSAFE_getByType(StatusBar).props.style;
    // A device that reports no scheme reads as light under "system".
    expect(statusBarStyle()).toBe('dark');
    // The styling mode is first set once the first frame has been painted.
    await waitFor(() => expect(mockSetStyleScheme).toHaveBeenLastCalledWith('system'));
    expect(mockSetRootBackground).toHaveBeenLastCalledWith('#FFFFFF');
    await act(async () => latest!.setThemePreference('dark'));
    expect(statusBarStyle()).toBe('light');
    // The styling engine receives the preference itself, hence "system" earlier, while the status
    // bar and background follow the resolved scheme.
    expect(mockSetStyleScheme).toHaveBeenLastCalledWith('dark');
    expect(mockSetRootBackground).toHaveBeenLastCalledWith('#101113');
  });

  it('saves both current values when two changes come in one event', async () => {
    await renderProvider();
    // Both setters come from the same value object, as no redraw happens between the calls. The
    // second save still contains "dark" because the provider merges into a ref, not into the
    // rendered state.
    await act(async () => {
      latest!.setThemePreference('dark');
      latest!.setFontScale('extraLarge');
    });
    expect(memorySecureStore.dump()['KivoKivo.appearance']).toBe('{"fontScale":"extraLarge","themePreference":"dark"}');
  });

  it('hands every reader the same tokens until something changes', async () => {
    const { rerender } = await renderProvider();
    const first = latest!.tokens;
    rerender(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    // Compared by identity: the rerender passes new child elements, so the probe runs again, but
    // the memoised tokens must be the same object.
    expect(latest!.tokens).toBe(first);
  });

  it('refuses readers outside the provider', () => {
    // React reports render errors through console.error, which would clutter the output of this
    // expected throw.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Outside() {
      useThemeTokens();
      return null;
    }
    expect(() => render(<Outside />)).toThrow('useAppearance must be used inside AppearanceProvider');
  });
});
