import type { UserProfile, UserProfileInput } from '@/store';

/** The edit form of the profile: every field a text, "" when unset. */
export interface ProfileDraft {
  nickname: string;
  account: string;
  gender: string;
  birthday: string;
  region: string;
  signature: string;
  avatarUri: string;
  wallpaperUri: string;
  cardBackgroundUri: string;
  componentPhotoUri: string;
}

export type ProfileDraftField = keyof ProfileDraft;

export type ProfileResourceField = 'avatarUri' | 'wallpaperUri' | 'cardBackgroundUri' | 'componentPhotoUri';

export const DEFAULT_PROFILE_DRAFT: Readonly<ProfileDraft> = Object.freeze({
  nickname: '',
  account: '',
  gender: '',
  birthday: '',
  region: '',
  signature: '',
  avatarUri: '',
  wallpaperUri: '',
  cardBackgroundUri: '',
  componentPhotoUri: '',
});

/** Source texts naming the image fields. */
export const resourceFieldLabels: Readonly<Record<ProfileResourceField, string>> = Object.freeze({
  avatarUri: '头像',
  wallpaperUri: '壁纸',
  cardBackgroundUri: '卡片背景',
  componentPhotoUri: '组件照片',
});

export function createEmptyProfileDraft(): ProfileDraft {
  return { ...DEFAULT_PROFILE_DRAFT };
}

/** The stored profile as an edit form; none gives an empty form. */
export function toProfileDraft(profile: UserProfile | null | undefined): ProfileDraft {
  if (!profile) return createEmptyProfileDraft();
  return {
    nickname: profile.displayName ?? '',
    account: profile.username ?? '',
    gender: profile.gender ?? '',
    birthday: profile.birthday ?? '',
    region: profile.region ?? '',
    signature: profile.bio ?? '',
    avatarUri: profile.avatarUri ?? '',
    wallpaperUri: profile.wallpaperUri ?? '',
    cardBackgroundUri: profile.cardBackgroundUri ?? '',
    componentPhotoUri: profile.componentPhotoUri ?? '',
  };
}

/** A text trimmed, or null when nothing is left. */
export function normalizeNullableText(value: string): string | null {
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/** What the store saves for a form; no id, so the single local profile is written. */
export function toUserProfileInput(draft: ProfileDraft): UserProfileInput {
  const account = normalizeNullableText(draft.account);
  return {
    displayName: draft.nickname.trim(),
    username: account === null ? null : account.replace(/^@+/, ''),
    gender: normalizeNullableText(draft.gender),
    birthday: normalizeNullableText(draft.birthday),
    region: normalizeNullableText(draft.region),
    bio: normalizeNullableText(draft.signature),
    avatarUri: normalizeNullableText(draft.avatarUri),
    wallpaperUri: normalizeNullableText(draft.wallpaperUri),
    cardBackgroundUri: normalizeNullableText(draft.cardBackgroundUri),
    componentPhotoUri: normalizeNullableText(draft.componentPhotoUri),
  };
}

/** The gender choices in the order a press cycles through them; labels are source texts. */
export const genderOptions: readonly { value: string; label: string }[] = [
  { value: '', label: '' },
  { value: 'female', label: '女' },
  { value: 'male', label: '男' },
  { value: 'other', label: '其他' },
];

/** The gender after one press: the next option, "" after the last; an unknown value gives "". */
export function getNextGender(value: string): string {
  const position = genderOptions.findIndex((option) => option.value === value);
  return genderOptions[(position + 1) % genderOptions.length].value;
}

/** The source text shown for a gender; blank for "" and for anything unknown. */
export function getGenderLabel(value: string): string {
  return genderOptions.find((option) => option.value === value)?.label ?? '';
}
