// The play module's drawn surface: its screens and the two small pieces other story screens share.
// Kept apart from index.ts so that the models and the engine load in plain Node without React Native.
export { StoryPlayContent } from './StoryPlayContent';
export { StoryLoadingContent } from './StoryLoadingContent';
export { AvatarInitial } from './components/AvatarInitial';
export { LoadingMarquee } from './components/LoadingMarquee';
export { useRouteSegmentParams } from './routeSegments';
export { SecondaryContent, StorySecondaryContent } from './StorySecondaryContent';
export { EmptyPanelState, EmptySecondaryState, StorySecondaryHeader } from './components/SecondaryCards';
export {
  InformationConversationDetail,
  InformationConversationList,
  InformationMessageBubble,
} from './components/InformationViews';
export { ForumReactionRow, ForumThreadDetail, ForumThreadList } from './components/ForumViews';
export { ForumPanel, InformationPanel } from './components/SecondaryPanels';
