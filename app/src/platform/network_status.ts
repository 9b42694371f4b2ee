import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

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

export function createNetworkStatusSource(): NetworkStatusSource {
  return {
    query: async () => kindOf(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state))),
  };
}
