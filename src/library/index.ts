// The script library's public surface: the editable draft model, the sample scripts and the records
// of a picked import file.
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
export type * from './importFileTypes';
export type { RecommendedScript, RecommendedScriptCharacter } from './sampleScripts/types';
