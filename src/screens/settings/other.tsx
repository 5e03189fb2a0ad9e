/*
 * Mounts the other-settings page under the settings/other path.
 */
import { SettingsOtherPage } from '@/onDemand';

export default function SettingsOtherRoute() {
  return <SettingsOtherPage />;
}
