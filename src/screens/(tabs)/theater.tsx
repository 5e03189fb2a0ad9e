import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function TabsTheaterRoute() {
  return <RoutePlaceholder route="(tabs)/theater" />;
}
