/*
 * Hosts the import start screen with the stack's own header hidden.
 */
import { Stack } from 'expo-router';

import { ImportScriptScreen } from '@/onDemand';

export default function ImportIndexRoute() {
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <ImportScriptScreen />
    </>
  );
}
