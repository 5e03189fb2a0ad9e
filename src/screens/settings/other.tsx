import { SettingsOtherPage } from '@/settingskit';

export default function SettingsOtherRoute() {
  return <SettingsOtherPage />;
}
