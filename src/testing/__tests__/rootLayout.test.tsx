/*
 * Draws the root layout with fonts, router, overlays and splash functions replaced, and checks
 * when the tree appears, when the splash is hidden and what happens if the font fails. Each test
 * sets the font state through mockUseFonts before rendering, while the settings come from a store
 * that answers only after an awaited read.
 */
import { render, waitFor } from '@testing-library/react-native';

/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only if their
 * names begin with "mock".
 */
const mockUseFonts = jest.fn((_fonts?: unknown): [boolean, Error | null] => [false, null]);
jest.mock('expo-font', () => ({
  // The wrapper looks up mockUseFonts at call time; naming it directly would read the constant
  // before it is set, as the layout is imported first.
  useFonts: (fonts: unknown) => mockUseFonts(fonts),
  FontDisplay: { SWAP: 'swap' },
}));
jest.mock('expo-router', () => ({
  ErrorBoundary: () => null,
  Stack: Object.assign(() => null, { Screen: () => null }),
  ThemeProvider: ({ children }: { children: unknown }) => children,
  DarkTheme: { colors: {} },
  DefaultTheme: { colors: {} },
}));
// The overlays have their own tests; here the launch overlay only marks that the tree was drawn.
jest.mock('@/components/LaunchIntro', () => {
  const { Text } = jest.requireActual('react-native');
  return { LaunchIntro: () => <Text testID="launch">launch</Text> };
});
jest.mock('@/components/MinimumVersionModal', () => ({ MinimumVersionModal: () => null }));
const mockHideSplash = jest.fn();
jest.mock('@/platform/appChrome', () => ({
  holdSplashScreen: jest.fn(),
  hideSplashScreen: () => mockHideSplash(),
  setRootBackgroundColor: jest.fn(),
}));

// eslint-disable-next-line import/first
import RootLayout from '@/screens/_layout';

// As on a device: the saved values are known only after an awaited read.
jest.mock('@/platform/preferenceStore', () => ({
  preferenceStore: jest.requireActual('@/platform/testing/memoryPreferenceStore').deviceLikePreferenceStore,
}));

describe('RootLayout', () => {
  // Clears earlier calls, so the count of one below belongs to its own test.
  beforeEach(() => mockHideSplash.mockClear());

  it('does not wait for the font: draws the tree and hides the splash once the saved settings are read', async () => {
    mockUseFonts.mockReturnValue([false, null]);
    const { queryByTestId } = render(<RootLayout />);
    // The saved language and appearance are read first; the splash stays up meanwhile.
    expect(queryByTestId('launch')).toBeNull();
    expect(mockHideSplash).not.toHaveBeenCalled();
    await waitFor(() => expect(queryByTestId('launch')).not.toBeNull());
    expect(mockHideSplash).toHaveBeenCalledTimes(1);
  });

  it('raises a font failure to the error boundary', () => {
    // React logs an error thrown while drawing; this keeps the expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockUseFonts.mockReturnValue([false, new Error('font missing')]);
    expect(() => render(<RootLayout />)).toThrow('font missing');
  });

  it('passes the font to the browser as one that may be swapped in after the first draw', () => {
    mockUseFonts.mockReturnValue([true, null]);
    render(<RootLayout />);
    const [[fonts]] = mockUseFonts.mock.calls as unknown as [[{ SpaceMono: { display: string } }]];
    expect(fonts.SpaceMono.display).toBe('swap');
  });
});
