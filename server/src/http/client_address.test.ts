import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { addressKey, clientAddress, trustFunction, type TrustSetting } from './client_address.ts';

// The peer is 127.0.0.1; it claims to forward for two more hops.
const FORWARDED = '198.51.100.1, 10.0.0.7';

test('the client address of a raw request is the one Fastify gives request.ip, for every form of the trust setting', async () => {
  const cases: [string, TrustSetting, string | undefined, string][] = [
    ['not trusted', false, FORWARDED, '127.0.0.1'],
    ['not trusted, no header', false, undefined, '127.0.0.1'],
    ['trust everything', true, FORWARDED, '198.51.100.1'],
    ['a hop count alone trusts no peer', 2, FORWARDED, '127.0.0.1'],
    ['loopback proxy', 'loopback', FORWARDED, '10.0.0.7'],
    ['list of proxies', ['127.0.0.1', '10.0.0.0/8'], FORWARDED, '198.51.100.1'],
    ['comma-separated text', '127.0.0.1, 10.0.0.0/8', FORWARDED, '198.51.100.1'],
    ['a proxy that is not the peer', ['192.0.2.1'], FORWARDED, '127.0.0.1'],
    [
      'a rule of our own',
      (address: string, hop: number) => address === '127.0.0.1' && hop === 0,
      FORWARDED,
      '10.0.0.7',
    ],
  ];
  for (const [name, trust, header, expected] of cases) {
    const app = Fastify({ trustProxy: trust as never });
    app.get('/', async (request) => ({
      fastify: request.ip,
      ours: clientAddress(request.raw, trustFunction(trust)),
    }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (app.server.address() as { port: number }).port;
      const res = await fetch(`http://127.0.0.1:${port}/`, {
        headers: header ? { 'x-forwarded-for': header } : {},
      });
      assert.deepEqual(await res.json(), { fastify: expected, ours: expected }, name);
    } finally {
      await app.close();
    }
  }
});

test('an IPv4 peer seen through an IPv6 socket counts as the same address', () => {
  assert.equal(addressKey('::ffff:127.0.0.1'), '127.0.0.1');
  assert.equal(addressKey('127.0.0.1'), '127.0.0.1');
  assert.equal(addressKey('::1'), '::1');
  assert.equal(addressKey('2001:db8::ffff:1'), '2001:db8::ffff:1');
});
