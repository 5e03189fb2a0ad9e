/*
 * Hosts the configure step of a script import. The session id comes from the path and goes through
 * firstParam, since a parameter may arrive as an array.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/components/routeParams';
import { ConfigureImportedScriptPage } from '@/onDemand';

export default function ImportConfigureRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId?: string | string[] }>();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <ConfigureImportedScriptPage sessionId={firstParam(sessionId)} />
    </>
  );
}
