/*
 * Mounts the API settings page under the settings/api path.
 */
import { SettingsApiPage } from '@/onDemand';

export default function SettingsApiRoute() {
  return <SettingsApiPage />;
}
