/*
 * Shows either an empty picker box or the chosen cover with controls laid over it, depending on
 * whether the draft holds a cover URI. It stores nothing: picking, replacing and clearing all go
 * out through callbacks, and the caller passes the new URI back in. Replacing runs the same
 * callback as the first pick.
 */
import Ionicons from '@/components/Ionicons';
import { Image, Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useMediaUri } from '@/media';
import { useThemeTokens } from '@/theme';

/** The script's cover: a dashed box to pick one, or the picture with a clear button. */
export function CoverBox({
  coverImageUri,
  disabled,
  onPick,
  onClear,
}: {
  coverImageUri: string;
  /**
   * Blocks picking, replacing and clearing alike.
   */
  disabled: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  // Called before the early return below, because React needs the same hooks in the same order on
  // every draw, with or without a cover.
  const location = useMediaUri(coverImageUri);
  // Tests the stored URI, not `location`: a cover whose location is not ready yet still gets the
  // replace and clear controls, with the picture area left empty until then.
  if (!coverImageUri) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPick}
        testID="cover-pick"
        className="h-40 items-center justify-center rounded-lg border border-dashed border-line bg-bg"
      >
        <Ionicons name="image-outline" size={28} color={tokens.colors.muted} />
        <Text className="mt-2 text-sm text-text">{t('选择剧本图片')}</Text>
        {/* A fixed text in every language. */}
        <Text className="mt-1 text-xs text-muted">PNG / JPG / WEBP</Text>
      </Pressable>
    );
  }
  // Both boxes have the same height, so picking or clearing does not shift the form. The clear
  // button is a sibling placed after the replace area, not inside it, so it lies on top and its
  // tap does not also start a pick.
  return (
    <View className="h-40 overflow-hidden rounded-lg bg-bg">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('替换剧本封面')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPick}
        testID="cover-replace"
        className="flex-1"
      >
        {location ? (
          <Image testID="cover-image" source={{ uri: location }} resizeMode="cover" style={{ flex: 1 }} />
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('清除剧本封面')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onClear}
        testID="cover-clear"
        className="absolute right-2 top-2 h-8 w-8 items-center justify-center rounded-full bg-surface"
      >
        <Ionicons name="close" size={16} color={tokens.colors.text} />
      </Pressable>
    </View>
  );
}
