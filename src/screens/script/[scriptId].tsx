import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function ScriptScriptidRoute() {
  const params = useLocalSearchParams();
  const label = [`scriptId=${firstParam(params.scriptId)}`].join(' ');
  return <RoutePlaceholder route={`script/[scriptId] ${label}`} hideHeader />;
}
