/*
 * Draws the read-only profile from the draft object it gets through props and keeps no state of
 * its own. The wallpaper lies at the back, and over it scrolls a column with an optional notice,
 * the profile card, and a row that pairs the edit button with the widget photo. Stored picture
 * URIs pass through useMediaUri first, and a picture is drawn only when that yields a location;
 * until then a plain colour or a placeholder fills the same space, so the layout does not jump.
 * The edit button is the only control that reports a press, and ProfileScreen answers it by
 * switching to the editor.
 */
import Ionicons from '@/components/Ionicons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/i18n';
import { useMediaUri } from '@/media';

import type { ProfileDraft } from './profileDraft';
import { profileColors } from './profileColors';
import { ProfileImageButton } from './ProfileImageButton';

/**
 * The white card is pulled up by 36 over this header, so 160 - 36 = 124 units of the picture stay
 * visible above the card.
 */
const HEADER_HEIGHT = 160;
/**
 * Half of this is the avatar's negative top margin: -44 puts its centre on the white card's top
 * edge, with one half over the header picture and the other on the card.
 */
const AVATAR_SIZE = 88;

/**
 * Fills its nearest parent by absolute position, so the parent must set the height and, where its
 * corners are round, clip with overflow hidden. The location must already be resolved by
 * useMediaUri.
 */
function CoverImage({ location }: { location: string }) {
  return <Image source={{ uri: location }} resizeMode="cover" style={StyleSheet.absoluteFill} />;
}

/** The card's header: the card background picture, or a dark block of the same height. */
export function ProfileCardBackground({ imageUri }: { imageUri: string }) {
  // The hook is called here and not in CoverImage because its result also decides whether a
  // picture is drawn at all; without one the dark block keeps the height that the white card
  // overlaps.
  const location = useMediaUri(imageUri);
  return (
    <View
      testID="profile-card-background"
      style={{ height: HEADER_HEIGHT, backgroundColor: profileColors.darkPanel }}
    >
      {location ? <CoverImage location={location} /> : null}
    </View>
  );
}

/** The profile card: header picture and the white card with avatar, names, bio and region. */
export function ProfileCardHeader({ profile }: { profile: ProfileDraft }) {
  // Needed only for the avatar's accessibility label; the names, bio and region are the user's own
  // text and are shown untranslated.
  const { t } = useTranslation();
  // The outer view's overflow clips the header picture to the rounded corners. Account and region
  // are left out when empty, so no lone "@" or location icon appears, while the nickname and bio
  // lines are rendered even when empty.
  return (
    <View style={{ borderRadius: 24, overflow: 'hidden', backgroundColor: profileColors.darkPanel }}>
      <ProfileCardBackground imageUri={profile.cardBackgroundUri} />
      <View
        style={{
          marginTop: -36,
          marginHorizontal: 12,
          marginBottom: 12,
          borderRadius: 20,
          backgroundColor: profileColors.card,
          alignItems: 'center',
          paddingHorizontal: 16,
          paddingBottom: 16,
        }}
      >
        <ProfileImageButton
          testID="profile-avatar"
          imageUri={profile.avatarUri}
          label={t('头像')}
          rounded
          disabled
          size={AVATAR_SIZE}
          style={{ marginTop: -AVATAR_SIZE / 2, borderWidth: 4, borderColor: profileColors.white }}
        />
        <Text
          testID="profile-nickname"
          numberOfLines={1}
          style={{
            marginTop: 8,
            fontSize: 20,
            fontWeight: 'bold',
            fontStyle: 'italic',
            color: profileColors.cardText,
          }}
        >
          {profile.nickname}
        </Text>
        {profile.account ? (
          <Text
            testID="profile-account"
            numberOfLines={1}
            style={{ marginTop: 2, color: profileColors.soft }}
          >
            {`@${profile.account}`}
          </Text>
        ) : null}
        <Text
          testID="profile-bio"
          numberOfLines={2}
          style={{ marginTop: 6, color: profileColors.formText, textAlign: 'center' }}
        >
          {profile.signature}
        </Text>
        {profile.region ? (
          <View style={{ marginTop: 6, flexDirection: 'row', alignItems: 'center' }}>
            <Ionicons name="location-outline" size={14} color={profileColors.muted} />
            <Text
              testID="profile-region"
              numberOfLines={1}
              style={{ marginLeft: 4, color: profileColors.muted }}
            >
              {profile.region}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Takes half of the row through flex 1, and its height of 150 matches the edit button beside it,
 * so a change to one height needs the same change to the other.
 */
function WidgetPhoto({ imageUri }: { imageUri: string }) {
  const { t } = useTranslation();
  const location = useMediaUri(imageUri);
  return (
    <View
      testID="profile-widget-photo"
      style={{
        flex: 1,
        height: 150,
        borderRadius: 20,
        overflow: 'hidden',
        backgroundColor: profileColors.photo,
      }}
    >
      {location ? (
        <CoverImage location={location} />
      ) : (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Ionicons name="image-outline" size={28} color={profileColors.quiet} />
          <Text style={{ marginTop: 6, color: profileColors.quiet, fontSize: 13 }}>{t('组件照片')}</Text>
        </View>
      )}
    </View>
  );
}

/** The home tab's profile as stored (never the form being edited), with the button that opens the editor. */
export function ProfileDisplayView({
  displayProfile,
  loading,
  notice,
  onStartEditing,
}: {
  displayProfile: ProfileDraft;
  /** Until the first load has answered (tests wait for it before editing: a load replaces the fields). */
  loading: boolean;
  /** A line above the card, when the profile cannot be read for a reason the user can act on. */
  notice?: string | null;
  onStartEditing: () => void;
}) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Drawn before the ScrollView and outside it, so it lies underneath and stays still while the
  // content scrolls. Without a location the black background shows.
  const wallpaper = useMediaUri(displayProfile.wallpaperUri);
  // Loading only sets aria-busy and hides nothing, so an empty draft is drawn as an empty card
  // meanwhile. The top inset is added inside the scrolled content: an inset of 47 gives a padding
  // of 63, and the content can still scroll up beneath the status bar.
  return (
    <View
      testID="profile-display"
      aria-busy={loading}
      style={{ flex: 1, backgroundColor: profileColors.black }}
    >
      {wallpaper ? (
        <Image
          testID="profile-wallpaper"
          source={{ uri: wallpaper }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <ScrollView
        contentContainerStyle={{ paddingTop: insets.top + 16, paddingHorizontal: 16, paddingBottom: 24 }}
      >
        {notice ? (
          <Text
            testID="profile-notice"
            style={{ marginBottom: 12, color: profileColors.white, fontSize: 14 }}
          >
            {notice}
          </Text>
        ) : null}
        <ProfileCardHeader profile={displayProfile} />
        <View style={{ marginTop: 16, flexDirection: 'row', gap: 16 }}>
          <View style={{ flex: 1 }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('个性装扮')}
              onPress={onStartEditing}
              style={{
                height: 150,
                borderRadius: 20,
                backgroundColor: profileColors.card,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Ionicons name="sparkles-outline" size={28} color={profileColors.editInk} />
              <Text style={{ marginTop: 8, color: profileColors.editInk, fontWeight: '600' }}>
                {t('个性装扮')}
              </Text>
            </Pressable>
          </View>
          <WidgetPhoto imageUri={displayProfile.componentPhotoUri} />
        </View>
      </ScrollView>
    </View>
  );
}
