import { useSyncExternalStore } from 'react';

import { getDocumentDirectory, subscribeMediaChanges, toDrawableUri } from '@/platform/mediaStore';

import { resolveMediaLocation } from './paths';

/** A location that an image view can load for a stored value, or "" when there is nothing to draw. */
export function resolveMediaUri(value?: string | null): string {
  const location = resolveMediaLocation(value, getDocumentDirectory());
  return location ? toDrawableUri(location) : '';
}

// Bumped on every change so that drawing components see a new snapshot and resolve again.
let mediaVersion = 0;
subscribeMediaChanges(() => {
  mediaVersion += 1;
});
const getMediaVersion = () => mediaVersion;

/**
 * `resolveMediaUri` for drawing: the component draws again when the image becomes loadable, which on
 * the web build can be a moment after the first draw (the stored bytes are read asynchronously).
 */
export function useMediaUri(value?: string | null): string {
  useSyncExternalStore(subscribeMediaChanges, getMediaVersion, getMediaVersion);
  return resolveMediaUri(value);
}
