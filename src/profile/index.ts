export {
  DEFAULT_PROFILE_DRAFT,
  createEmptyProfileDraft,
  getGenderLabel,
  getNextGender,
  genderOptions,
  normalizeNullableText,
  resourceFieldLabels,
  toProfileDraft,
  toUserProfileInput,
  type ProfileDraft,
  type ProfileDraftField,
  type ProfileResourceField,
} from './profileDraft';
export { profileColors } from './profileColors';
export { ProfileImageButton } from './ProfileImageButton';
export { ProfileCardBackground, ProfileCardHeader, ProfileDisplayView } from './ProfileDisplayView';
export { AssetRow, ChoiceRow, EditableRow, ProfileEditView } from './ProfileEditView';
export { ProfileScreen } from './ProfileScreen';
