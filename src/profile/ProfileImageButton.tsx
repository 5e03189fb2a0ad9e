/*
 * Draws a square or round pressable picture for both the profile card and the editor, resolving
 * the stored URI through useMediaUri and falling back to an icon when no location results.
 */
import Ionicons from '@/components/Ionicons';
import { Image, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useMediaUri } from '@/media';

import { profileColors } from './profileColors';

/** A picked image scaled to cover, or a grey placeholder with a person icon when there is none. */
export function ProfileImageButton({
  imageUri,
  label,
  onPress,
  disabled = false,
  rounded = false,
  size,
  style,
  testID,
}: {
  imageUri: string;
  label: string;
  /**
   * May be left out when the button is disabled, as on the display card, where it only shows the
   * avatar.
   */
  onPress?: () => void;
  disabled?: boolean;
  rounded?: boolean;
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const location = useMediaUri(imageUri);
  // A rounded size of 88 gives radius 44, a full circle; otherwise the radius is 20. Overflow
  // clips the picture to that shape.
  const shape = {
    width: size,
    height: size,
    borderRadius: rounded ? size / 2 : 20,
    overflow: 'hidden' as const,
  };
  // The caller's style comes last and so overrides the shape.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[shape, style]}
    >
      {location ? (
        <Image
          testID="profile-image"
          source={{ uri: location }}
          resizeMode="cover"
          style={{ width: '100%', height: '100%' }}
        />
      ) : (
        <View
          testID="profile-image-placeholder"
          style={{
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: profileColors.placeholder,
          }}
        >
          <Ionicons name="person" size={size * 0.45} color={profileColors.quiet} />
        </View>
      )}
    </Pressable>
  );
}
