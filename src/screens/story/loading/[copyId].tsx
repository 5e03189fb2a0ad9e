import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function StoryLoadingCopyidRoute() {
  const params = useLocalSearchParams();
  const label = [`copyId=${firstParam(params.copyId)}`].join(' ');
  return <RoutePlaceholder route={`story/loading/[copyId] ${label}`} hideHeader />;
}
