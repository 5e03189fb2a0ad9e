import { useSyncExternalStore } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { afterNextPaint } from '@/platform/afterNextPaint';
import { loadFontFace } from '@/platform/fontFaces.web';

import { IONICON_GLYPHS, type IoniconName } from './ioniconGlyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

let fontRequested = false;
let fontReady = false;
const waiting = new Set<() => void>();

function requestFont() {
  if (fontRequested) return;
  fontRequested = true;
  afterNextPaint(() => {
    loadFontFace('ionicons', font, 'block').then(
      () => {
        fontReady = true;
        for (const notify of waiting) notify();
      },
      // A font that cannot be fetched leaves the icons blank; nothing else depends on it.
      () => undefined,
    );
  });
}

function subscribe(notify: () => void) {
  waiting.add(notify);
  requestFont();
  return () => {
    waiting.delete(notify);
  };
}

const isFontReady = () => fontReady;

interface IoniconProps extends TextProps {
  name: IoniconName;
  size?: number;
  color?: ColorValue;
}

/**
 * The app's Ionicons in the browser, in the set's font, which the browser fetches once the first
 * frame is shown. Until it has come an icon is a blank of its width in the page's own font: a family
 * that is not there yet, or a glyph that no loaded font has, sends the browser through the system's
 * fonts while it lays out the frame.
 */
export default function Ionicons({ name, size = 12, color, style, children, ...rest }: IoniconProps) {
  const ready = useSyncExternalStore(subscribe, isFontReady, isFontReady);
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        ready ? { fontFamily: 'ionicons', fontWeight: 'normal', fontStyle: 'normal' } : { width: size },
      ]}
    >
      {ready ? String.fromCodePoint(IONICON_GLYPHS[name]) : '\u00a0'}
      {children}
    </Text>
  );
}
