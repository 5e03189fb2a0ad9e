// Everything a screen other than the home tab needs, fetched as one piece the first time such a
// screen opens. One piece, not one per route: the bundler moves what two pieces share into a part
// that loads at start-up, which would bring the whole library, play and AI code back into it.
export {
  ConfigureImportedScriptPage,
  ImportScriptScreen,
  ParsingImportedScriptPage,
  ScriptDetailPage,
  TheaterScreen,
} from '@/library';
export { StoryLoadingContent, StoryPlayContent, StorySecondaryContent } from '@/play/screens';
export {
  SettingsApiPage,
  SettingsDisplayPage,
  SettingsFeedbackPage,
  SettingsOtherPage,
  SettingsRechargePage,
  SettingsScreen,
  SettingskivoDetailPage,
} from '@/settingskit';
