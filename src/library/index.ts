// The script library's public face: its screens, the API dialog with its gate and the story start.
export { ApiConfigModal, type ApiConfigModalProps } from './apiConfig/ApiConfigModal';
export {
  useApiConfigGate,
  type ApiConfigGate,
  type ApiConfigGateOptions,
  type PendingApiAction,
} from './apiConfig/useApiConfigGate';
export { createScriptStoryCopy, createStoryHref, type StoryCopySource } from './storyStart';
