import { SettingskivoDetailPage } from '@/settingskit';

export default function SettingsDetailRoute() {
  return <SettingskivoDetailPage />;
}
