/*
 * Checks that network reports turn into one of three statuses and reach the holder in order, from
 * the answer to the first query until the holder is closed.
 */
import { installFakePlatform } from '../../test/fakes/platform';
import {
  ConnectivityHolder,
  ConnectivityService,
  ConnectivityStatus,
  statusOf,
} from './connectivity_service';

test.each([
  ['wifi', ConnectivityStatus.wifi],
  ['mobile', ConnectivityStatus.cellular],
  ['none', ConnectivityStatus.offline],
  ['bluetooth', ConnectivityStatus.offline],
])('a %s report publishes %s', (kind, status) => expect(statusOf(kind)).toBe(status));

test('the first answer, then every change report, in order; absent before the first', async () => {
  const fake = installFakePlatform();
  fake.network.kind = 'wifi';
  const holder = new ConnectivityHolder(new ConnectivityService());
  const seen: (ConnectivityStatus | undefined)[] = [];
  holder.subscribe(() => seen.push(holder.value));
  expect(holder.value).toBeUndefined();
  // Lets the query's answer arrive first; a report made before this would put 'cellular' ahead of
  // 'wifi'.
  await Promise.resolve();
  fake.network.report('mobile');
  fake.network.report('mobile');
  fake.network.report('none');
  expect(seen).toEqual(['wifi', 'cellular', 'cellular', 'offline']);
  holder.close();
  fake.network.report('wifi');
  expect(holder.value).toBe('offline');
});
