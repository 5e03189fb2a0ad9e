import { Stack, useIsFocused } from 'expo-router';

import { StorySecondaryContent, useRouteSegmentParams } from '@/play/screens';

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
