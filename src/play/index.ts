// The story play module's public face: the models of a copy's content, metadata and side content,
// the labels of the history, and the turn engine the play screen drives.
export * from './storyContent';
export * from './copyMetadata';
export * from './secondaryEvents';
export * from './informationContext';
export * from './storyLabels';
export * from './playState';
export * from './storyActions';
export { withStoryMemoryLock } from './memoryLock';
export {
  maybeUpdateStoryMemory,
  remapStoryMemoryForBranch,
  type StoryMemoryUpkeepInput,
} from './storyMemoryUpkeep';
export {
  createSecondaryEventFromAiResult,
  getExistingInformationConversationRefs,
  getInformationConversations,
  maybeGenerateSecondaryContent,
  selectSecondaryPanelForRound,
  toAiSecondaryMode,
  type InformationConversation,
  type SecondaryContentInput,
  type SecondaryContentResult,
  type SecondaryContentServices,
} from './secondaryContent';
export { createBranchCopyInput, deriveBranchSideEffects, toBranchNodeInput } from './branching';
export {
  createDefaultStoryPlayServices,
  type PlayAi,
  type PlayStore,
  type StoryPlayServices,
} from './services';
export {
  StoryPlayEngine,
  createStoryPlayEngine,
  type StoryCopyEditDrafts,
  type StoryPlayView,
} from './turnEngine';
export { deriveStoryPlayScreen, type StoryPlayScreenValues } from './playScreen';
export { useStoryPlay, type StoryPlay, type StoryPlayOptions } from './useStoryPlay';
export type { PlayEnvironment } from './values';
export * from './secondaryScreen';
export * from './informationConversation';
export {
  getChangedInformationConversationGroups,
  updateChangedInformationConversationMemories,
  type InformationConversationGroup,
} from './conversationMemoryRefresh';
