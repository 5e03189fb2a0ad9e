import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function ImportConfigureSessionidRoute() {
  const params = useLocalSearchParams();
  const label = [`sessionId=${firstParam(params.sessionId)}`].join(' ');
  return <RoutePlaceholder route={`import/configure/[sessionId] ${label}`} hideHeader />;
}
