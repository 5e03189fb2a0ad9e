import NetInfo from '@react-native-community/netinfo';

export interface NetworkStateEvent {
  isConnected: boolean | null;
  /** null or absent when the platform has not (yet) judged reachability. */
  isInternetReachable?: boolean | null;
}

/** Calls the listener on every network-state event; gives the unsubscribe. */
export function subscribeNetworkState(listener: (event: NetworkStateEvent) => void): () => void {
  return NetInfo.addEventListener((state) =>
    listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
  );
}
