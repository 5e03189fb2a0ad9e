/*
 * Mounts the display settings page under the settings/display path.
 */
import { SettingsDisplayPage } from '@/onDemand';

export default function SettingsDisplayRoute() {
  return <SettingsDisplayPage />;
}
