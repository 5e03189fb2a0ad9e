import { useEffect } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { afterNextPaint } from '@/platform/afterNextPaint';
import { loadFontFace } from '@/platform/fontFaces.web';

import { IONICON_GLYPHS, type IoniconName } from './ioniconGlyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

let fontRequested = false;

function requestFont() {
  if (fontRequested) return;
  fontRequested = true;
  afterNextPaint(() => {
    // A font that cannot be fetched leaves the glyphs blank; nothing else depends on it.
    loadFontFace('ionicons', font, 'block').catch(() => undefined);
  });
}

interface IoniconProps extends TextProps {
  name: IoniconName;
  size?: number;
  color?: ColorValue;
}

/**
 * The app's Ionicons in the browser: the glyph drawn at once in the set's font, which the browser
 * fetches once the first frame is shown and swaps in (the icon set's own component waits for the
 * font through a script that watches it, and draws every icon again when it has come).
 */
export default function Ionicons({ name, size = 12, color, style, children, ...rest }: IoniconProps) {
  useEffect(requestFont, []);
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: 'ionicons', fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(IONICON_GLYPHS[name])}
      {children}
    </Text>
  );
}
