/*
 * Opens a script's detail page, with scriptId from the path and an optional entry from the query.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/components/routeParams';
import { ScriptDetailPage } from '@/onDemand';

export default function ScriptScriptidRoute() {
  const params = useLocalSearchParams();
  return <ScriptDetailPage scriptId={firstParam(params.scriptId)} entry={firstParam(params.entry)} />;
}
