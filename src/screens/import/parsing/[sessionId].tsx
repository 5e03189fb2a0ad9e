import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function ImportParsingSessionidRoute() {
  const params = useLocalSearchParams();
  const label = [`sessionId=${firstParam(params.sessionId)}`].join(' ');
  return <RoutePlaceholder route={`import/parsing/[sessionId] ${label}`} hideHeader />;
}
