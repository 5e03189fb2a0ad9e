import { Stack } from 'expo-router';

import { StorySecondaryContent, useRouteSegmentParams } from '@/play/screens';

export default function StoryInformationRoute() {
  const { copyId } = useRouteSegmentParams('copyId');
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StorySecondaryContent copyId={copyId} mode="info" />
    </>
  );
}
