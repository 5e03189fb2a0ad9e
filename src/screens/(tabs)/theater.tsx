import { TheaterScreen } from '@/library';

export default function TabsTheaterRoute() {
  return <TheaterScreen />;
}
