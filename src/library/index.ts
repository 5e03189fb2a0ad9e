// The script library's public surface: the editable draft model, the import sessions, the sample
// scripts, the records of a picked import file, the API dialog with its gate and the story start.
export {
  createEditableDraft,
  createEditableDraftFromRecommendedScript,
  createEditableDraftFromScript,
  createRecommendedScriptParsingResult,
  createScriptConfigurationMetadata,
  createScriptParsingResultFromScript,
  extractValueNames,
  getNeedsReviewMessages,
  getSourceFormat,
  parseCharacters,
  parseCharactersText,
  parseValueStates,
  toNullableString,
} from './draftModel';
export type {
  BuiltScriptConfigurationMetadata,
  EditableDraft,
  EditableDraftCharacter,
  EditableValueState,
  ParsedCharacterLine,
} from './draftModel';
export {
  createScriptDraftSession,
  createScriptImportParseSession,
  deleteScriptDraftSession,
  deleteScriptImportParseSession,
  getScriptDraftSession,
  getScriptImportParseSession,
  updateScriptDraftSession,
} from './importSessions';
export type {
  ScriptDraftSession,
  ScriptDraftSessionInput,
  ScriptImportParseSession,
  ScriptImportParseSessionInput,
} from './importSessions';
export type * from './importFileTypes';
export type { RecommendedScript, RecommendedScriptCharacter } from './sampleScripts/types';
export { ApiConfigModal, type ApiConfigModalProps } from './apiConfig/ApiConfigModal';
export {
  useApiConfigGate,
  type ApiConfigGate,
  type ApiConfigGateOptions,
  type PendingApiAction,
} from './apiConfig/useApiConfigGate';
export { createScriptStoryCopy, createStoryHref, type StoryCopySource } from './storyStart';
