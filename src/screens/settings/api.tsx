import { SettingsApiPage } from '@/settingskit';

export default function SettingsApiRoute() {
  return <SettingsApiPage />;
}
