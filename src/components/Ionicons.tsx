import createIconSet from '@expo/vector-icons/createIconSet';

import { IONICON_GLYPHS } from './ioniconGlyphs';

// The set's own font, under the set's own family name: one font however the glyphs are reached.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** Ionicons, limited to the app's glyphs: a name outside them does not compile. */
const Ionicons = createIconSet(IONICON_GLYPHS, 'ionicons', font);
export default Ionicons;
