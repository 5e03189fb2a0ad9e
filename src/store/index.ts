// The store's public face: every repository operation, its constants and record types.
export { DATABASE_NAME, DATABASE_VERSION, initializeDatabase } from './database';
export { DatabaseHeldElsewhereError } from './errors';
export { DEFAULT_USER_PROFILE_ID, getUserProfile, saveUserProfile } from './profile';
export {
  createScript,
  deleteScript,
  getScript,
  listScriptLibraryItems,
  listScripts,
  updateScript,
} from './scripts';
export {
  deleteStorySecondaryEventsFromSequence,
  listStorySecondaryEvents,
  saveStorySecondaryEvent,
  saveStorySecondaryEvents,
} from './secondaryEvents';
export {
  createStoryCopy,
  createStoryCopyWithNodes,
  deleteStoryCopy,
  getStoryCopy,
  listStoryCopiesByScriptId,
  rewriteStoryCopyMetadata,
  updateStoryCopyMetadata,
  updateStoryCopyTitle,
} from './storyCopies';
export { getStoredStoryMemoryState, saveStoredStoryMemoryState } from './storyMemory';
export {
  appendStoryNode,
  countStoryNodes,
  getRecentStoryNodes,
  getStoryNode,
  getStoryNodes,
  getStoryNodesAfterSequence,
  getStoryNodesBeforeSequence,
  getStoryNodesThroughSequence,
  replaceStoryNodesFrom,
  truncateStoryNodesFrom,
  updateStoryNode,
} from './storyNodes';

export type * from './types';
