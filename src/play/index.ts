// The story play module's public face: the models of a copy's content, metadata and side content,
// the labels of the history, and the turn engine the play screen drives.
export * from './storyContent';
export * from './copyMetadata';
export * from './secondaryEvents';
export * from './informationContext';
export * from './storyLabels';
