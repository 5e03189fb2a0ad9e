/*
 * Mounts SettingskivoDetailPage under the settings/detail path, without props.
 */
import { SettingskivoDetailPage } from '@/onDemand';

export default function SettingsDetailRoute() {
  return <SettingskivoDetailPage />;
}
