/*
 * Checks how a network report is reduced to the app's three kinds and how the health check at
 * start behaves. Nothing reaches the network: reports are plain objects and fetch is passed in as
 * a mock.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';

import { kindOf, probeBackendOnce, REACHABILITY } from './network_status';

// A false isConnected gives 'none' whatever the type. An unknown type counts as online only when
// isConnected is true, so null gives 'none'.
test.each([
  [NetInfoStateType.wifi, true, 'wifi'],
  [NetInfoStateType.cellular, true, 'mobile'],
  [NetInfoStateType.ethernet, true, 'wifi'],
  [NetInfoStateType.other, true, 'wifi'],
  [NetInfoStateType.unknown, true, 'wifi'],
  [NetInfoStateType.unknown, null, 'none'],
  [NetInfoStateType.none, false, 'none'],
  [NetInfoStateType.wifi, false, 'none'],
  [NetInfoStateType.cellular, false, 'none'],
])('%s connected=%p is %s', (type, isConnected, kind) => {
  expect(kindOf({ type, isConnected } as never)).toBe(kind);
});

describe('the probe at start', () => {
  // Status is enough, since the probe reads nothing else from the response.
  const answer = (status: number) => jest.fn(async () => ({ status }) as Response);
  test('one GET of the health check, never cached; true only for 200', async () => {
    const ok = answer(200);
    expect(await probeBackendOnce(ok as unknown as typeof fetch)).toBe(true);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith(expect.stringMatching(/\/healthz$/), {
      method: 'GET',
      cache: 'no-store',
    });
    expect(await probeBackendOnce(answer(503) as unknown as typeof fetch)).toBe(false);
  });

  test('a refused probe is false, not thrown; the library itself never probes', async () => {
    // An async mock that throws returns a rejected promise, as fetch does when the network fails.
    const refused = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await probeBackendOnce(refused as unknown as typeof fetch)).toBe(false);
    expect(REACHABILITY.reachabilityShouldRun()).toBe(false);
  });
});
