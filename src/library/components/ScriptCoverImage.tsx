import Ionicons from '@/components/Ionicons';
import { Image, View } from 'react-native';

import { useMediaUri } from '@/media';
import { useThemeTokens } from '@/theme';

/** A script's cover cropped to fill its frame, or a book outline in the same frame when there is none. */
export function ScriptCoverImage({
  coverUri,
  width = 92,
  height = 92,
}: {
  coverUri: string;
  width?: number;
  height?: number;
}) {
  const tokens = useThemeTokens();
  // The web build loads a picked image a moment after the first draw; the hook draws again then.
  const location = useMediaUri(coverUri);
  const frame = { width, height, borderRadius: tokens.radius.lg };
  if (location) {
    return <Image testID="script-cover-image" source={{ uri: location }} resizeMode="cover" style={frame} />;
  }
  return (
    <View testID="script-cover-placeholder" className="items-center justify-center bg-bg" style={frame}>
      <Ionicons name="book-outline" size={28} color={tokens.colors.muted} />
    </View>
  );
}
