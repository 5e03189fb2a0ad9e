// The store's public face: every repository operation, its constants and record types.
export { DATABASE_NAME, DATABASE_VERSION, initializeDatabase } from './database';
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
} from './secondary-events';
export {
  createStoryCopy,
  createStoryCopyWithNodes,
  deleteStoryCopy,
  getStoryCopy,
  listStoryCopiesByScriptId,
  updateStoryCopyMetadata,
  updateStoryCopyTitle,
} from './story-copies';
export { getStoredStoryMemoryState, saveStoredStoryMemoryState } from './story-memory';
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
} from './story-nodes';

export type * from './types';
