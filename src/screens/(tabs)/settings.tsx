/*
 * Shows the settings screen as a tab; takes no parameters.
 */
import { SettingsScreen } from '@/onDemand';

export default function TabsSettingsRoute() {
  return <SettingsScreen />;
}
