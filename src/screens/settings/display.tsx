import { SettingsDisplayPage } from '@/settingskit';

export default function SettingsDisplayRoute() {
  return <SettingsDisplayPage />;
}
