// The story play module's public face: the models of a copy's content, metadata and side content,
// the labels of the history, and the turn engine the play screen drives.
export * from './model/storyContent';
export * from './model/copyMetadata';
export * from './model/secondaryEvents';
export * from './model/informationContext';
export * from './model/storyLabels';
export * from './model/playState';
export * from './model/storyActions';
export { withStoryMemoryLock } from './engine/memoryLock';
export {
  maybeUpdateStoryMemory,
  remapStoryMemoryForBranch,
  type StoryMemoryUpkeepInput,
} from './engine/storyMemoryUpkeep';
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
} from './engine/secondaryContent';
export { createBranchCopyInput, deriveBranchSideEffects, toBranchNodeInput } from './engine/branching';
export {
  createDefaultStoryPlayServices,
  type PlayAi,
  type PlayStore,
  type StoryPlayServices,
} from './engine/services';
export {
  StoryPlayEngine,
  createStoryPlayEngine,
  type StoryCopyEditDrafts,
  type StoryPlayView,
} from './engine/turnEngine';
export { deriveStoryPlayScreen, type StoryPlayScreenValues } from './engine/playScreen';
export { useStoryPlay, type StoryPlay, type StoryPlayOptions } from './engine/useStoryPlay';
export type { PlayEnvironment } from './model/values';
export * from './engine/secondaryScreen';
export * from './engine/informationConversation';
export {
  getChangedInformationConversationGroups,
  updateChangedInformationConversationMemories,
  type InformationConversationGroup,
} from './engine/conversationMemoryRefresh';
