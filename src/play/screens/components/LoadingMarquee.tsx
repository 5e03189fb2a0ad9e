import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useTranslation } from '@/i18n';

import { LOADING_MARQUEE_FRAMES } from '../../model/playState';

const FRAME_INTERVAL_MS = 180;

/** One line of loading text whose frame moves on every 180 ms; it starts at the first frame each time it is drawn anew. */
export function LoadingMarquee({
  label,
  className = 'text-sm font-semibold text-text',
  style,
  testID = 'loading-marquee',
}: {
  label?: string;
  className?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { t } = useTranslation();
  const [frameIndex, setFrameIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(
      () => setFrameIndex((index) => (index + 1) % LOADING_MARQUEE_FRAMES.length),
      FRAME_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, []);
  const frame = LOADING_MARQUEE_FRAMES[frameIndex];
  const text = label ? `${label} ${frame}` : t('推进中 {frame}', { frame });
  return (
    <Text testID={testID} numberOfLines={1} ellipsizeMode="tail" className={className} style={style}>
      {text}
    </Text>
  );
}
