/*
 * Hosts a story copy's forum without an eventId, so the shared secondary content gets the mode
 * alone.
 */
import { Stack } from 'expo-router';

import { StorySecondaryContent } from '@/onDemand';
import { useRouteSegmentParams } from '@/play/screens/routeSegments';

export default function StoryForumRoute() {
  const { copyId } = useRouteSegmentParams('copyId');
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent copyId={copyId} mode="forum" />
    </>
  );
}
