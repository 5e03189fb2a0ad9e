import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function SettingsOtherRoute() {
  return <RoutePlaceholder route="settings/other" />;
}
