import { SettingsRechargePage } from '@/settingskit';

export default function SettingsRechargeRoute() {
  return <SettingsRechargePage />;
}
