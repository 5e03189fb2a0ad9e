import setGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { IONICON_GLYPHS } from '../ioniconGlyphs';

test("each of the app's glyphs has the code point of the same name in the set's font", () => {
  // Collects the differing entries so that a failure names them; a name unknown to the set differs
  // as well.
  const mismatched = Object.entries(IONICON_GLYPHS).filter(
    ([name, code]) => (setGlyphs as Record<string, number>)[name] !== code,
  );
  expect(mismatched).toEqual([]);
});
