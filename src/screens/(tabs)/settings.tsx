import { SettingsScreen } from '@/settingskit';

export default function TabsSettingsRoute() {
  return <SettingsScreen />;
}
