import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { loadConfig } from '../config.ts';
import { addressKey, clientAddress } from './client_address.ts';
import { isListedProxy, proxyTrust } from './trust.ts';

// The peer is 127.0.0.1; it claims to forward for two more hops.
const FORWARDED = '198.51.100.1, 10.0.0.7';

test('a socket and an HTTP request from the same peer get the same client address, for every form of TRUST_PROXY', async () => {
  // [TRUST_PROXY as set, X-Forwarded-For sent, the client address]
  const cases: [string | undefined, string | undefined, string][] = [
    [undefined, FORWARDED, '127.0.0.1'],
    ['false', FORWARDED, '127.0.0.1'],
    ['false', undefined, '127.0.0.1'],
    // a hop count trusts the nearest peers whoever they are
    ['1', FORWARDED, '10.0.0.7'],
    ['2', FORWARDED, '198.51.100.1'],
    ['3', FORWARDED, '198.51.100.1'],
    ['1', undefined, '127.0.0.1'],
    ['127.0.0.1', FORWARDED, '10.0.0.7'],
    ['127.0.0.1,10.0.0.0/8', FORWARDED, '198.51.100.1'],
    ['127.0.0.0/8, 10.0.0.7', FORWARDED, '198.51.100.1'],
    // a client's own left-most entry is never believed past an untrusted hop
    ['127.0.0.1', '10.0.0.1, 203.0.113.5', '203.0.113.5'],
    ['192.0.2.1', FORWARDED, '127.0.0.1'],
  ];
  for (const [setting, header, expected] of cases) {
    const config = loadConfig(setting === undefined ? {} : { TRUST_PROXY: setting });
    const trust = proxyTrust(config.trustProxy);
    const app = Fastify({ trustProxy: config.trustProxy === false ? false : trust });
    app.get('/', async (request) => ({ http: request.ip, socket: clientAddress(request.raw, trust) }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (app.server.address() as { port: number }).port;
      const res = await fetch(`http://127.0.0.1:${port}/`, {
        headers: header ? { 'x-forwarded-for': header } : {},
      });
      assert.deepEqual(await res.json(), { http: expected, socket: expected }, `${setting} / ${header}`);
    } finally {
      // Closing in finally keeps a failed assertion from leaving a listening server that would
      // hold the test process open.
      await app.close();
    }
  }
});

test('only proxies named in the list are listed proxies; a hop count names none', () => {
  const cases: [string, string, boolean][] = [
    ['10.0.0.5,10.1.0.0/16', '10.0.0.5', true],
    ['10.0.0.5,10.1.0.0/16', '10.1.200.3', true],
    ['10.0.0.5,10.1.0.0/16', '10.0.0.6', false],
    ['1', '10.0.0.5', false],
    ['false', '127.0.0.1', false],
  ];
  for (const [setting, peer, listed] of cases)
    assert.equal(
      isListedProxy(loadConfig({ TRUST_PROXY: setting }).trustProxy)(peer),
      listed,
      `${setting} ${peer}`,
    );
});

test('an IPv4 peer seen through an IPv6 socket counts as the same address', () => {
  assert.equal(addressKey('::ffff:127.0.0.1'), '127.0.0.1');
  assert.equal(addressKey('127.0.0.1'), '127.0.0.1');
  assert.equal(addressKey('::1'), '::1');
  // Here ffff stands inside the address, not in a leading ::ffff:, so nothing is cut.
  assert.equal(addressKey('2001:db8::ffff:1'), '2001:db8::ffff:1');
});
