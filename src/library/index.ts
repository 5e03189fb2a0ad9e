// The script library's public surface: the editable draft model, the import sessions, the sample
// scripts and the records of a picked import file.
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
