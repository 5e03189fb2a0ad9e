/*
 * Hosts one conversation of a story copy: the shared secondary content in info mode, with a
 * conversationId choosing which one.
 */
import { Stack } from 'expo-router';

import { StorySecondaryContent } from '@/onDemand';
import { useRouteSegmentParams } from '@/play/screens/routeSegments';

export default function StoryInformationConversationRoute() {
  const { copyId, conversationId } = useRouteSegmentParams('copyId', 'conversationId');
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent copyId={copyId} mode="info" conversationId={conversationId} />
    </>
  );
}
