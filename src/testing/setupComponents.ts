import { configure } from '@testing-library/react-native';
import * as reactNative from 'react-native';
// Matchers such as toHaveTextContent come with @testing-library/react-native itself.
import '@testing-library/react-native/matchers';

// React Native loads its components on first use. With a cold transform cache that first use compiles
// some hundred and fifty modules inside whichever test draws first, which a busy machine turns into
// many seconds; loading them here moves that work out of every test's time budget.
for (const name of [
  'ActivityIndicator',
  'Animated',
  'Image',
  'KeyboardAvoidingView',
  'Modal',
  'Pressable',
  'ScrollView',
  'Text',
  'TextInput',
  'View',
] as const) {
  void reactNative[name];
}

// Budgets that only a hung test exceeds, also on a loaded machine: a drawing test may still compile
// the navigator's modules on first use, and findBy/waitFor poll in real time.
jest.setTimeout(30_000);
configure({ asyncUtilTimeout: 10_000 });
