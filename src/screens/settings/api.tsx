import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function SettingsApiRoute() {
  return <RoutePlaceholder route="settings/api" />;
}
