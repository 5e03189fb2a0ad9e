// The play module's drawn surface: its screens and the two small pieces other story screens share.
// Kept apart from index.ts so that the models and the engine load in plain Node without React Native.
export { StoryPlayContent } from './StoryPlayContent';
export { StoryLoadingContent } from './StoryLoadingContent';
export { AvatarInitial } from './components/AvatarInitial';
export { LoadingMarquee } from './components/LoadingMarquee';
