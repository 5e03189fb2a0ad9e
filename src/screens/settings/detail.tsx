import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function SettingsDetailRoute() {
  return <RoutePlaceholder route="settings/detail" />;
}
