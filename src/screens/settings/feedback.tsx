import { SettingsFeedbackPage } from '@/settingskit';

export default function SettingsFeedbackRoute() {
  return <SettingsFeedbackPage />;
}
