/*
 * Hosts the loading step of a story copy, taking copyId from the path through firstParam.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/components/routeParams';
import { StoryLoadingContent } from '@/onDemand';

export default function StoryLoadingPage() {
  const params = useLocalSearchParams();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StoryLoadingContent copyId={firstParam(params.copyId)} />
    </>
  );
}
