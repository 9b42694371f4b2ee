import { NetInfoStateType } from '@react-native-community/netinfo';

import { kindOf } from './network_status';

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
