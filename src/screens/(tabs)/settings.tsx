import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function TabsSettingsRoute() {
  return <RoutePlaceholder route="(tabs)/settings" />;
}
