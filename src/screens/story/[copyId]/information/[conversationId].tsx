import { Stack } from 'expo-router';

import { StorySecondaryContent, useRouteSegmentParams } from '@/play/screens';

export default function StoryInformationConversationRoute() {
  const { copyId, conversationId } = useRouteSegmentParams('copyId', 'conversationId');
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent copyId={copyId} mode="info" conversationId={conversationId} />
    </>
  );
}
