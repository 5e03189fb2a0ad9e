import { render } from '@testing-library/react-native';

const mockUseFonts = jest.fn();
jest.mock('expo-font', () => ({ useFonts: () => mockUseFonts() }));
jest.mock('expo-router', () => ({
  ErrorBoundary: () => null,
  Stack: Object.assign(() => null, { Screen: () => null }),
  ThemeProvider: ({ children }: { children: unknown }) => children,
  DarkTheme: { colors: {} },
  DefaultTheme: { colors: {} },
}));
// The overlays have their own tests; here they only mark that the tree was drawn.
jest.mock('@/components/LaunchIntro', () => ({ LaunchIntro: () => null }));
jest.mock('@/components/MinimumVersionModal', () => ({ MinimumVersionModal: () => null }));
const mockHideSplash = jest.fn();
jest.mock('@/platform/appChrome', () => ({
  holdSplashScreen: jest.fn(),
  hideSplashScreen: () => mockHideSplash(),
  setRootBackgroundColor: jest.fn(),
}));

// eslint-disable-next-line import/first
import RootLayout from '@/screens/_layout';

describe('RootLayout', () => {
  beforeEach(() => mockHideSplash.mockClear());

  it('draws nothing and keeps the splash up while the font loads', () => {
    mockUseFonts.mockReturnValue([false, null]);
    const { toJSON } = render(<RootLayout />);
    expect(toJSON()).toBeNull();
    expect(mockHideSplash).not.toHaveBeenCalled();
  });

  it('raises a font failure to the error boundary', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockUseFonts.mockReturnValue([false, new Error('font missing')]);
    expect(() => render(<RootLayout />)).toThrow('font missing');
  });

  it('draws the providers and hides the splash once the font is there', () => {
    mockUseFonts.mockReturnValue([true, null]);
    const { toJSON } = render(<RootLayout />);
    expect(toJSON()).not.toBeNull();
    expect(mockHideSplash).toHaveBeenCalledTimes(1);
  });
});
