/*
 * Hosts one forum thread of a story copy: the shared secondary content in forum mode, with an
 * eventId choosing the thread.
 */
import { Stack } from 'expo-router';

import { StorySecondaryContent } from '@/onDemand';
import { useRouteSegmentParams } from '@/play/screens/routeSegments';

export default function StoryForumThreadRoute() {
  const { copyId, eventId } = useRouteSegmentParams('copyId', 'eventId');
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent copyId={copyId} mode="forum" eventId={eventId} />
    </>
  );
}
