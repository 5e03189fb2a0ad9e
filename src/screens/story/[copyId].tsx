/*
 * Hosts story play for the copy named in the path. It also passes on whether the screen has focus,
 * since a stack keeps covered screens mounted.
 */
import { Stack, useIsFocused, useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/components/routeParams';
import { StoryPlayContent } from '@/onDemand';

export default function StoryPlayPage() {
  const params = useLocalSearchParams();
  const isFocused = useIsFocused();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <StoryPlayContent copyId={firstParam(params.copyId)} isFocused={isFocused} />
    </>
  );
}
