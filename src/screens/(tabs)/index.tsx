import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function TabsIndexRoute() {
  return <RoutePlaceholder route="(tabs)/index" />;
}
