import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function SettingsRechargeRoute() {
  return <RoutePlaceholder route="settings/recharge" />;
}
