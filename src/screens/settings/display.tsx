import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function SettingsDisplayRoute() {
  return <RoutePlaceholder route="settings/display" />;
}
