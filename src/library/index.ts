// The script library's public surface: the editable draft model, the import sessions, the sample
// scripts, the rule summary, the import files and their document text, the API dialog with its gate,
// the import screens, the theater tab, the script details and the story start.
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
export { ApiConfigModal, type ApiConfigModalProps } from './apiConfig/ApiConfigModal';
export {
  useApiConfigGate,
  type ApiConfigGate,
  type ApiConfigGateOptions,
  type PendingApiAction,
} from './apiConfig/useApiConfigGate';
export { createScriptStoryCopy, createStoryHref, type StoryCopySource } from './storyStart';
export {
  ImportFileRefusedError,
  MAX_AI_UPLOAD_FILE_SIZE,
  MAX_LOCAL_TEXT_EXTRACTION_FILE_SIZE,
  SUPPORTED_IMPORT_FILE_LABEL,
  canReadScriptImportFileText,
  canSendScriptImportFileToAi,
  createScriptImportAiFile,
  createScriptImportFileMetadata,
  readAssetArrayBuffer,
  readScriptImportFileDataUrl,
  readScriptImportFileDataUrlFromMetadata,
  readScriptImportFileText,
  type PickedImportFile,
} from './importFile';
export { IMPORT_FORMATS, getDefaultMimeType, getUploadMimeType, type ImportFormatRow } from './importFormats';
export { pickScriptImportFile, type ScriptImportFilePick } from './pickImportFile';
export { readDocxText, readLegacyDocText, readPdfText } from './documentText';
export {
  decodeImportTextBytes,
  detectImportTextEncoding,
  isPlainText,
  type ImportTextEncoding,
} from './textEncoding';
export { ImportScriptScreen } from './importScreen/ImportScriptScreen';
export {
  ParsingImportedScriptContent,
  ParsingImportedScriptPage,
} from './parsingScreen/ParsingImportedScriptPage';
export {
  ConfigureImportedScriptContent,
  ConfigureImportedScriptPage,
} from './configureScreen/ConfigureImportedScriptContent';
export { getImportSourceText } from './configureScreen/configureSave';
export { TheaterScreen } from './theater/TheaterScreen';
export { DeleteScriptModal } from './theater/DeleteScriptModal';
export { ScriptDetailPage } from './scriptDetail/ScriptDetailPage';
