import { Stack } from 'expo-router';

import { RecommendedScriptDetailScreen } from '../recommendedDetail/RecommendedScriptDetailScreen';
import { ScriptDetailContentScreen } from './ScriptDetailContentScreen';

/** The script route's screen: a library script, or with `entry` "recommended" a built-in sample. */
export function ScriptDetailPage({ scriptId, entry }: { scriptId: string; entry: string }) {
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      {entry === 'recommended' ? (
        <RecommendedScriptDetailScreen scriptId={scriptId} />
      ) : (
        <ScriptDetailContentScreen scriptId={scriptId} />
      )}
    </>
  );
}
