import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function StoryCopyidRoute() {
  const params = useLocalSearchParams();
  const label = [`copyId=${firstParam(params.copyId)}`].join(' ');
  return <RoutePlaceholder route={`story/[copyId] ${label}`} hideHeader />;
}
