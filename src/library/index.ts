// The script library's public surface: the editable draft model, the import sessions, the sample
// scripts, the rule summary and the records of a picked import file.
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
  createDraftSessionForScriptEdit,
  createDraftSessionFromParse,
  createDraftSessionFromRecommendedScript,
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
export { buildRuleSummaryGroups, isRuleItem } from './ruleSummary';
export type { RuleSummaryGroup, RuleSummaryRow } from './ruleSummary';
export { SummaryRow } from './components/SummaryRow';
export { getRecommendedScriptById, getRecommendedScripts } from './sampleScripts';
export { FORUM_SAMPLE_SCRIPT_ID, SAMPLE_SCRIPT_IDS } from './sampleScripts/ids';
export type { SampleScriptId } from './sampleScripts/ids';
