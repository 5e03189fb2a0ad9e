// The AI services' entry point for the screens. Credentials have their own module
// ('./credentials'); the client, stream reader and JSON reader stay internal.
export { AiParsingError, isAiParsingError, isMissingApiKeyAiParsingError } from './errors';
export type { AiParsingErrorCode } from './errors';
export { parseScriptImportWithAi } from './importParsing';
export {
  generateStoryChoicesWithAi,
  generateStoryValueStateChangesWithAi,
  normalizeChoice,
  streamStoryTextWithAi,
} from './storyGenerators';
export { summarizeStoryConversationMemoryWithAi, summarizeStoryMemoryWithAi } from './memorySummaries';
export { generateStorySecondaryWithAi, replyStoryInformationWithAi } from './secondary';
export { cutToCodeUnits, foldFullWidthForms, normalizeValueStateLabel } from './text';
export {
  STORY_SUMMARY_INTERVAL,
  appendStoryMemorySnapshotToStorage,
  applyConversationMemorySummary,
  applyStoryMemorySummary,
  createEmptyStoryMemory,
  getStoryMemoryFromStorage,
  getStoryMemorySnapshotsFromStorage,
  restoreStoryMemoryStateForNodes,
  serializeStoryMemoryForStorage,
  serializeStoryMemorySnapshotsForStorage,
  shouldSummarizeStoryMemory,
} from './storyMemory';
export type * from './types';
