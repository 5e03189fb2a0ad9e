import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function SettingsFeedbackRoute() {
  return <RoutePlaceholder route="settings/feedback" />;
}
