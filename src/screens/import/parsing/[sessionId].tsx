/*
 * Hosts the parsing step of a script import. The session id comes from the path and goes through
 * firstParam, since a parameter may arrive as an array.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/components/routeParams';
import { ParsingImportedScriptPage } from '@/onDemand';

export default function ImportParsingRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId?: string | string[] }>();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <ParsingImportedScriptPage sessionId={firstParam(sessionId)} />
    </>
  );
}
