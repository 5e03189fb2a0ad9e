export {
  ApiInput,
  PrimaryButton,
  RadioBlock,
  RadioRow,
  SecondaryButton,
  SectionLabel,
  SettingRow,
  SettingsBlock,
  SettingsNavbar,
  SettingsSubPage,
  SimpleRow,
} from './kit';
export { LanguageSheet, PreferenceSheet, type PreferenceOption } from './PreferenceSheet';
export { BalancePill, InviteModal, SettingskivoDetailPage, SettingsRechargePage } from './currency';
export { formatVersionText, getWebViewHref } from './links';
export { SettingsScreen } from './SettingsScreen';
export { SettingsApiPage } from './SettingsApiPage';
export { SettingsDisplayPage, getFontScaleLabel, getThemePreferenceLabel } from './SettingsDisplayPage';
export { SettingsFeedbackPage } from './SettingsFeedbackPage';
export { SettingsOtherPage } from './SettingsOtherPage';
