import { AppState } from 'react-native';

export type AppActivityState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export function getAppActivityState(): AppActivityState {
  return AppState.currentState as AppActivityState;
}

/** Calls the listener with each new app state; gives the unsubscribe. */
export function subscribeAppActivityState(listener: (state: AppActivityState) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state as AppActivityState));
  return () => subscription.remove();
}
