/*
 * Draws the profile form as a controlled view: each value comes from the draft prop, and each
 * edit, pick or button press goes back through a callback to ProfileScreen, which changes the
 * draft and renders the form again. Text rows and picture rows are built from small tables that
 * pair a label with a draft field, while the gender row and the avatar are written out by hand.
 * Picture fields are not edited here; a press only names the field, and the screen opens the
 * picker and stores the result. The saving and picking props decide which buttons are disabled.
 */
import Ionicons from '@/components/Ionicons';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { useTranslation } from '@/i18n';
import { useMediaUri } from '@/media';

import {
  getGenderLabel,
  getNextGender,
  type ProfileDraft,
  type ProfileDraftField,
  type ProfileResourceField,
} from './profileDraft';
import { profileColors } from './profileColors';
import { ProfileImageButton } from './ProfileImageButton';

/**
 * Larger than the avatar on the display card, which has its own constant of the same name.
 */
const AVATAR_SIZE = 112;
/**
 * Half of it is the badge's corner radius, 32 / 2 = 16, which makes the badge a circle in the
 * avatar's lower right corner.
 */
const BADGE_SIZE = 32;

/**
 * Shared by the three row kinds so that they line up inside a card. The height is a minimum, so a
 * row can grow when the system text size is large. The "as const" parts keep the literal types
 * that the style props demand; a plain string type would not compile.
 */
const rowStyle = {
  minHeight: 52,
  flexDirection: 'row' as const,
  alignItems: 'center' as const,
  paddingHorizontal: 16,
  borderBottomWidth: 1,
  borderBottomColor: '#F0F0F2',
};
/**
 * Kept apart from the fixed column below because AssetRow has no value text and lets its label
 * take the free width instead.
 */
const labelText = { color: profileColors.formLabel, fontSize: 15 };
// A fixed column that narrow rows do not squeeze.
const labelStyle = { ...labelText, width: 88, flexShrink: 0 };

/**
 * The overflow setting cuts the rows' square edges and bottom borders to the card's rounded
 * corners.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <View
      style={{ marginTop: 16, borderRadius: 20, overflow: 'hidden', backgroundColor: profileColors.card }}
    >
      {children}
    </View>
  );
}

/**
 * Holds no text itself: a keystroke goes to onChangeText, and the input shows it once the parent
 * passes the new value back. A parent that ignores the call leaves the field unchanged.
 */
export function EditableRow({
  label,
  value,
  onChangeText,
  autoCapitalize = 'sentences',
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The default also applies when undefined is passed explicitly, so table rows without this
   * setting get 'sentences'. The account row passes 'none' so that the keyboard does not
   * capitalise its first letter.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
}) {
  const { t } = useTranslation();
  return (
    <View style={rowStyle}>
      <Text style={labelStyle}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        placeholder={t('点击填写')}
        placeholderTextColor={profileColors.muted}
        // Without a zero minimum the browser keeps an input's own width and pushes it out of narrow rows.
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          color: profileColors.formText,
          fontSize: 15,
          paddingVertical: 12,
        }}
      />
    </View>
  );
}

/**
 * Opens no list: each press asks getNextGender for the value after the current one and hands it to
 * the parent, so the user steps through the choices. The parent receives the stored value, not the
 * translated label.
 */
export function ChoiceRow({
  label,
  value,
  onChangeValue,
}: {
  label: string;
  value: string;
  onChangeValue: (value: string) => void;
}) {
  const { t } = useTranslation();
  // This is a source text that still has to go through t. When there is no label, both the visible
  // text and the accessibility value become an empty string, so t is never called without a text.
  const shown = getGenderLabel(value);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown ? t(shown) : '' }}
      onPress={() => onChangeValue(getNextGender(value))}
      style={rowStyle}
    >
      <Text style={labelStyle}>{label}</Text>
      <Text
        testID="choice-value"
        style={{ flex: 1, textAlign: 'right', color: profileColors.formText, fontSize: 15 }}
      >
        {shown ? t(shown) : ''}
      </Text>
      <Ionicons name="chevron-forward" size={16} color={profileColors.muted} />
    </Pressable>
  );
}

/**
 * Shows a thumbnail only when the URI resolves to a location; otherwise the row keeps its label
 * and chevron, and a press works the same either way.
 */
export function AssetRow({
  label,
  imageUri,
  onPress,
}: {
  label: string;
  imageUri: string;
  onPress: () => void;
}) {
  const location = useMediaUri(imageUri);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={rowStyle}>
      <Text style={[labelText, { flex: 1 }]}>{label}</Text>
      {location ? (
        <Image
          testID="asset-thumbnail"
          source={{ uri: location }}
          resizeMode="cover"
          style={{ width: 36, height: 36, borderRadius: 8, marginRight: 8 }}
        />
      ) : null}
      <Ionicons name="chevron-forward" size={16} color={profileColors.muted} />
    </Pressable>
  );
}

/**
 * Labels are stored as source texts and translated while rendering, so they follow a language
 * change; translating them here would fix them at module load. The field serves as the React key
 * and as the index into the draft, so it must not occur twice in one table.
 */
const textRows: {
  label: string;
  field: ProfileDraftField;
  autoCapitalize?: TextInputProps['autoCapitalize'];
}[] = [
  { label: '昵称', field: 'nickname' },
  { label: '账号', field: 'account', autoCapitalize: 'none' },
];
/**
 * A separate table because the gender row, which is not a text input, is placed between the two
 * groups.
 */
const laterTextRows: { label: string; field: ProfileDraftField }[] = [
  { label: '生日', field: 'birthday' },
  { label: '地区', field: 'region' },
  { label: '个性签名', field: 'signature' },
];
/**
 * The avatar is also a picture field but is missing here, since it is picked through the large
 * image and its badge at the top of the form.
 */
const assetRows: { label: string; field: ProfileResourceField }[] = [
  { label: '壁纸', field: 'wallpaperUri' },
  { label: '卡片背景', field: 'cardBackgroundUri' },
  { label: '组件照片', field: 'componentPhotoUri' },
];

/** The profile's edit form; it holds nothing itself and hands every action to the screen. */
export function ProfileEditView({
  draft,
  isPickingResource,
  isSavingProfile,
  profileMessage,
  onUpdateDraft,
  onPickResource,
  onSave,
  onCancel,
  onClear,
}: {
  draft: ProfileDraft;
  /**
   * Not a boolean despite its name: it holds the field being picked, or null when no pick is
   * running. Only the badge is disabled by it; the avatar image and the picture rows still send
   * their press, and ProfileScreen drops a request that arrives during another pick.
   */
  isPickingResource: ProfileResourceField | null;
  /**
   * Disables back, save and clear while a save runs, so the form can be neither closed nor emptied
   * under it. Picture rows stay active, and the screen keeps an image picked during that time.
   */
  isSavingProfile: boolean;
  profileMessage: string | null;
  onUpdateDraft: (field: ProfileDraftField, text: string) => void;
  onPickResource: (field: ProfileResourceField) => void;
  /**
   * Takes no arguments because the screen already holds the draft that it is going to save.
   */
  onSave: () => void;
  onCancel: () => void;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Called as a plain function by map, not used as a component. A component defined inside this
  // one would be a new type on each render, so React would remount the inputs and the focus would
  // be lost after every keystroke.
  const editRow = (row: {
    label: string;
    field: ProfileDraftField;
    autoCapitalize?: TextInputProps['autoCapitalize'];
  }) => (
    <EditableRow
      key={row.field}
      label={t(row.label)}
      value={draft[row.field]}
      autoCapitalize={row.autoCapitalize}
      onChangeText={(text) => onUpdateDraft(row.field, text)}
    />
  );
  // The top inset pads the outer view here, so scrolled content stays below the status bar. With
  // keyboardShouldPersistTaps set to "handled", a tap on a button works at once while the keyboard
  // is open instead of only closing it.
  return (
    <View
      testID="profile-editor"
      style={{ flex: 1, backgroundColor: profileColors.black, paddingTop: insets.top }}
    >
      <KeyboardAvoidingContainer>
        <ScrollView
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('返回并取消编辑')}
              accessibilityState={{ disabled: isSavingProfile }}
              disabled={isSavingProfile}
              onPress={onCancel}
              style={{ flexDirection: 'row', alignItems: 'center' }}
            >
              <Ionicons name="chevron-back" size={22} color={profileColors.white} />
              <Text style={{ color: profileColors.white, fontSize: 17, fontWeight: '600' }}>
                {t('个性装扮')}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={isSavingProfile ? t('保存中') : t('保存')}
              accessibilityState={{ disabled: isSavingProfile, busy: isSavingProfile }}
              disabled={isSavingProfile}
              onPress={onSave}
              testID="profile-save"
              style={{
                paddingHorizontal: 18,
                height: 36,
                borderRadius: 18,
                justifyContent: 'center',
                backgroundColor: isSavingProfile ? profileColors.quiet : profileColors.white,
              }}
            >
              <Text style={{ color: profileColors.cardText, fontWeight: '600' }}>
                {isSavingProfile ? t('保存中') : t('保存')}
              </Text>
            </Pressable>
          </View>

          <View style={{ alignItems: 'center', marginTop: 24 }}>
            <View>
              <ProfileImageButton
                testID="profile-edit-avatar"
                imageUri={draft.avatarUri}
                label={t('修改头像')}
                rounded
                size={AVATAR_SIZE}
                onPress={() => onPickResource('avatarUri')}
              />
              <Pressable
                testID="profile-avatar-badge"
                accessibilityRole="button"
                accessibilityLabel={t('修改头像')}
                accessibilityState={{ disabled: isPickingResource !== null }}
                disabled={isPickingResource !== null}
                onPress={() => onPickResource('avatarUri')}
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: BADGE_SIZE,
                  height: BADGE_SIZE,
                  borderRadius: BADGE_SIZE / 2,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: profileColors.white,
                }}
              >
                <Ionicons name="pencil" size={16} color={profileColors.editInk} />
              </Pressable>
            </View>
          </View>

          <Card>
            {textRows.map(editRow)}
            <ChoiceRow
              label={t('性别')}
              value={draft.gender}
              onChangeValue={(value) => onUpdateDraft('gender', value)}
            />
            {laterTextRows.map(editRow)}
          </Card>

          <Card>
            {assetRows.map((row) => (
              <AssetRow
                key={row.field}
                label={t(row.label)}
                imageUri={draft[row.field]}
                onPress={() => onPickResource(row.field)}
              />
            ))}
          </Card>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('全部清除')}
            accessibilityState={{ disabled: isSavingProfile }}
            disabled={isSavingProfile}
            onPress={onClear}
            style={{
              marginTop: 24,
              height: 48,
              borderRadius: 24,
              borderWidth: 1,
              borderColor: profileColors.muted,
              alignItems: 'center',
              justifyContent: 'center',
              opacity: isSavingProfile ? 0.5 : 1,
            }}
          >
            <Text style={{ color: profileColors.white }}>{t('全部清除')}</Text>
          </Pressable>

          {profileMessage ? (
            <Text
              testID="profile-message"
              style={{ marginTop: 16, textAlign: 'center', fontSize: 13, color: profileColors.soft }}
            >
              {profileMessage}
            </Text>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingContainer>
    </View>
  );
}
