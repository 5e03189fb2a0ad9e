/*
 * Mounts the feedback page under the settings/feedback path.
 */
import { SettingsFeedbackPage } from '@/onDemand';

export default function SettingsFeedbackRoute() {
  return <SettingsFeedbackPage />;
}
