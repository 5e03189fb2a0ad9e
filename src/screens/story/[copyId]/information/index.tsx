/*
 * Hosts a story copy's information view without a conversationId. Focus is passed along because
 * the screen stays mounted while another covers it.
 */
import { Stack, useIsFocused } from 'expo-router';

import { StorySecondaryContent } from '@/onDemand';
import { useRouteSegmentParams } from '@/play/screens/routeSegments';

export default function StoryInformationRoute() {
  const { copyId } = useRouteSegmentParams('copyId');
  const isFocused = useIsFocused();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent isFocused={isFocused} copyId={copyId} mode="info" />
    </>
  );
}
