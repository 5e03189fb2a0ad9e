/*
 * Shows the theater screen as a tab; takes no parameters.
 */
import { TheaterScreen } from '@/onDemand';

export default function TabsTheaterRoute() {
  return <TheaterScreen />;
}
