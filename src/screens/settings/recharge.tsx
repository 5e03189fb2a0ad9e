/*
 * Mounts the recharge page under the settings/recharge path.
 */
import { SettingsRechargePage } from '@/onDemand';

export default function SettingsRechargeRoute() {
  return <SettingsRechargePage />;
}
