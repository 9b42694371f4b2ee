import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { backendOrigin } from '../common/config';

/** The three kinds of network the app tells apart. */
export type NetworkKind = 'wifi' | 'mobile' | 'none';

export interface NetworkStatusSource {
  /** One-shot query of the current network kind. */
  query(): Promise<NetworkKind>;
  /** Change reports; returns the unsubscribe function. */
  subscribe(listener: (kind: NetworkKind) => void): () => void;
}

export function kindOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): NetworkKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.none:
    case NetInfoStateType.unknown:
      return state.isConnected ? 'wifi' : 'none';
    default:
      // Ethernet, Wi-Fi and the like: a desktop browser on a cable is online.
      return 'wifi';
  }
}

/**
 * The library also probes whether the internet is reachable, by default every few seconds against
 * the page's root. The app only tells network kinds apart, so probe our cheap health check, rarely.
 */
export const REACHABILITY = {
  reachabilityUrl: backendOrigin + '/healthz',
  reachabilityMethod: 'HEAD',
  reachabilityTest: async (response: Response) => response.status === 200,
  reachabilityLongTimeout: 5 * 60 * 1000,
  reachabilityShortTimeout: 60 * 1000,
  reachabilityRequestTimeout: 15 * 1000,
} as const;

export function createNetworkStatusSource(): NetworkStatusSource {
  NetInfo.configure(REACHABILITY);
  return {
    query: async () => kindOf(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state))),
  };
}
