import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '@/components/RoutePlaceholder';
import { firstParam } from '@/components/routeParams';

export default function StoryCopyidInformationConversationidRoute() {
  const params = useLocalSearchParams();
  const label = [
    `copyId=${firstParam(params.copyId)}`,
    `conversationId=${firstParam(params.conversationId)}`,
  ].join(' ');
  return <RoutePlaceholder route={`story/[copyId]/information/[conversationId] ${label}`} hideHeader />;
}
