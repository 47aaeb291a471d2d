import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { Connectivity } from './types';

// Reachability is unknown (undefined) for a moment after a change on some phones; connected is enough then.
const online = (state: NetworkState) => state.isConnected === true && state.isInternetReachable !== false;

export const connectivity: Connectivity = {
  onReturn(listener) {
    let wasOnline: boolean | null = null;
    const follow = (state: NetworkState) => {
      const now = online(state);
      if (wasOnline === false && now) listener();
      wasOnline = now;
    };
    const subscription = addNetworkStateListener(follow);
    // The first event may be a while coming; until then the state is read once.
    getNetworkStateAsync()
      .then((state) => {
        if (wasOnline === null) wasOnline = online(state);
      })
      .catch(() => undefined);
    return () => subscription.remove();
  },
};
