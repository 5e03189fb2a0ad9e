import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function StoryCopyidForumEventidRoute() {
  const params = useLocalSearchParams();
  const label = [`copyId=${firstParam(params.copyId)}`, `eventId=${firstParam(params.eventId)}`].join(' ');
  return <RoutePlaceholder route={`story/[copyId]/forum/[eventId] ${label}`} hideHeader />;
}
