import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { backendOrigin } from '../common/config';
import { isWeb } from './os';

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
 * The library would also probe whether the internet is reachable, again on every report and every
 * query, cancelling (and so aborting) the probe before. Nothing here depends on reachability, so
 * the library never probes; the web app looks once at the back-end's cheap health check at start.
 */
export const REACHABILITY = {
  reachabilityUrl: backendOrigin + '/healthz',
  reachabilityShouldRun: () => false,
} as const;

/**
 * The one look at start: true when the back-end answered its health check. A GET of its few bytes:
 * browsers cancel the body of a HEAD, which their tools then list as an aborted request.
 */
export async function probeBackendOnce(fetchFn: typeof fetch = fetch): Promise<boolean> {
  try {
    const response = await fetchFn(REACHABILITY.reachabilityUrl, { method: 'GET', cache: 'no-store' });
    return response.status === 200;
  } catch {
    return false;
  }
}

export function createNetworkStatusSource(): NetworkStatusSource {
  NetInfo.configure(REACHABILITY);
  // the page's own look at its back-end; a phone app has nothing to gain from one
  if (isWeb)
    void probeBackendOnce().then((reached) => {
      if (!reached) console.log('the back-end did not answer its health check at start');
    });
  return {
    query: async () => kindOf(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state))),
  };
}
