import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function StoryCopyidInformationIndexRoute() {
  const params = useLocalSearchParams();
  const label = [`copyId=${firstParam(params.copyId)}`].join(' ');
  return <RoutePlaceholder route={`story/[copyId]/information/index ${label}`} hideHeader />;
}
