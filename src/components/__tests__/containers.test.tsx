/*
 * Renders two layout wrappers and inspects the properties that reach the underlying views. The
 * backdrop is mounted inside the real appearance provider next to a probe component, which hands
 * the provider's setters to the test so that it can change the theme while the backdrop stays
 * mounted. Device settings and stored preferences are reset before each test, so each one starts
 * from the default appearance.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeDevice } from '@/platform/testing/fakeDeviceSettings';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { AppearanceProvider, useAppearance, type AppearanceValue } from '@/theme';

import { KeyboardAvoidingContainer } from '../KeyboardAvoidingContainer';
import { ThemedModalBackdrop } from '../ThemedModalBackdrop';

// The styling engine keeps its variables opaque; a plain record shows which ones the view carries.
jest.mock('nativewind', () => ({
  ...jest.requireActual('nativewind'),
  vars: (variables: Record<string, string>) => ({ variables }),
}));

/**
 * Refreshed whenever Capture renders, so it is null until renderBackdrop has run.
 */
let appearance: AppearanceValue | null = null;
function Capture() {
  appearance = useAppearance();
  return null;
}

/**
 * A style may be one object or nested arrays with gaps. Flattening keeps the order, and dropping
 * empty entries lets callers use the in operator, which throws on undefined.
 */
function flatStyle(testID: string): Record<string, unknown>[] {
  const style = screen.getByTestId(testID).props.style;
  return (Array.isArray(style) ? style : [style]).flat(Infinity).filter(Boolean);
}

beforeEach(() => {
  memorySecureStore.reset();
  fakeDevice.reset();
});

describe('ThemedModalBackdrop', () => {
  function renderBackdrop(style?: object) {
    return render(
      <AppearanceProvider>
        <Capture />
        <ThemedModalBackdrop testID="backdrop" accessibilityLabel="dim" style={style}>
          <Text>inside</Text>
        </ThemedModalBackdrop>
      </AppearanceProvider>,
    );
  }

  it('passes view properties through and puts the caller style after the theme variables', () => {
    renderBackdrop({ backgroundColor: 'red', opacity: 0.5 });
    expect(screen.getByTestId('backdrop').props.accessibilityLabel).toBe('dim');
    expect(screen.getByText('inside')).toBeOnTheScreen();
    const styles = flatStyle('backdrop');
    const variablesAt = styles.findIndex((entry) => 'variables' in entry);
    const callerAt = styles.findIndex((entry) => entry.backgroundColor === 'red');
    expect(variablesAt).toBeGreaterThanOrEqual(0);
    // Later entries win in a React Native style list, so this order lets the caller override the
    // theme.
    expect(callerAt).toBeGreaterThan(variablesAt);
  });

  it('follows a theme change while it is open', async () => {
    renderBackdrop();
    // A function, so that each call reads the style of the current render instead of the first
    // one.
    const variables = () => flatStyle('backdrop').find((entry) => 'variables' in entry)?.variables;
    expect(variables()).toMatchObject({ '--color-surface': '246 246 246', '--font-base': '16px' });
    await act(async () => appearance!.setThemePreference('dark'));
    await act(async () => appearance!.setFontScale('large'));
    // The large scale multiplies the base size by 1.1: 16px becomes 17.6px.
    expect(variables()).toMatchObject({
      '--color-surface': '26 27 31',
      '--color-text': '244 244 245',
      '--font-base': '17.6px',
    });
    // toMatchObject ignores other keys, so the count separately guards against variables being
    // dropped or added.
    expect(Object.keys(variables() as object)).toHaveLength(15);
  });
});

describe('KeyboardAvoidingContainer', () => {
  it('is a full-size keyboard-avoiding frame in the height behaviour with no offset', () => {
    render(
      <KeyboardAvoidingContainer>
        <Text>field</Text>
      </KeyboardAvoidingContainer>,
    );
    const frame = screen.UNSAFE_getByType(require('react-native').KeyboardAvoidingView);
    expect(frame.props.behavior).toBe('height');
    expect(frame.props.keyboardVerticalOffset).toBe(0);
    expect(frame.props.style).toEqual({ flex: 1 });
    expect(screen.getByText('field')).toBeOnTheScreen();
  });
});
