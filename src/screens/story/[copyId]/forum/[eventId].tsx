import { Stack } from 'expo-router';

import { StorySecondaryContent, useRouteSegmentParams } from '@/play/screens';

export default function StoryForumThreadRoute() {
  const { copyId, eventId } = useRouteSegmentParams('copyId', 'eventId');
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent copyId={copyId} mode="forum" eventId={eventId} />
    </>
  );
}
