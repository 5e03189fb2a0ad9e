/*
 * Shows the profile screen as the tab group's index route.
 */
import { ProfileScreen } from '@/profile';

export default function TabsIndexRoute() {
  return <ProfileScreen />;
}
