import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConfigError, loadConfig } from './config.ts';

test('defaults are safe for local use', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, 'localhost');
  assert.equal(config.databaseUrl, null);
  assert.match(config.dbPath, /data[/\\]tallora\.db$/);
  assert.match(config.webRoot, /app[/\\]dist$/);
  assert.equal(config.cardPin, '3310');
  assert.equal(config.cardOtp, '12345');
  assert.equal(config.publicOrigin, null);
  assert.equal(config.production, false);
  assert.equal(config.checkoutTtlMinutes, 15);
  assert.deepEqual(config.socketLimits, {
    appPerSocket: { rate: 5, burst: 30 },
    appPerAddress: { rate: 100, burst: 300 },
    merchantPerSocket: { rate: 1, burst: 10 },
    merchantPerAddress: { rate: 5, burst: 30 },
    floodRefusals: 20,
    connectionsPerAddress: 100,
    connectsPerAddress: { rate: 10, burst: 50 },
  });
});

test('socket limits and the code lifetime are settings', () => {
  const config = loadConfig({
    NODE_ENV: 'production',
    CHECKOUT_TTL_MINUTES: '30',
    SOCKET_APP_RATE: '2',
    SOCKET_APP_BURST: '4',
    ADDRESS_APP_RATE: '6',
    ADDRESS_APP_BURST: '8',
    SOCKET_MERCHANT_RATE: '3',
    SOCKET_MERCHANT_BURST: '5',
    ADDRESS_MERCHANT_RATE: '7',
    ADDRESS_MERCHANT_BURST: '9',
    SOCKET_FLOOD_REFUSALS: '11',
    SOCKET_CONNECTIONS_PER_ADDRESS: '12',
    ADDRESS_CONNECT_RATE: '13',
    ADDRESS_CONNECT_BURST: '14',
  });
  assert.equal(config.production, true);
  assert.equal(config.checkoutTtlMinutes, 30);
  assert.deepEqual(config.socketLimits, {
    appPerSocket: { rate: 2, burst: 4 },
    appPerAddress: { rate: 6, burst: 8 },
    merchantPerSocket: { rate: 3, burst: 5 },
    merchantPerAddress: { rate: 7, burst: 9 },
    floodRefusals: 11,
    connectionsPerAddress: 12,
    connectsPerAddress: { rate: 13, burst: 14 },
  });
});

test('bad settings fail at start with a message naming each one', () => {
  const env = {
    PORT: 'eighty',
    TEST_CARD_PIN: '12',
    TEST_CARD_OTP: 'abc',
    DATABASE_URL: 'mysql://x',
    PUBLIC_ORIGIN: 'https://pay.example.com/some/path',
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'loud',
    PIN_SECRET: 'short',
    TRUST_PROXY: 'maybe',
    DATABASE_SCHEMA: 'public; DROP',
    DATABASE_POOL_MAX: '0',
    CHECKOUT_TTL_MINUTES: '0',
    SOCKET_APP_RATE: 'fast',
    ADDRESS_MERCHANT_BURST: '0',
    SOCKET_CONNECTIONS_PER_ADDRESS: '-1',
    SOCKET_FLOOD_REFUSALS: '1.5',
  };
  assert.throws(
    () => loadConfig(env),
    (err: unknown) => {
      assert.ok(err instanceof ConfigError);
      for (const name of Object.keys(env)) assert.match(err.message, new RegExp(name), name);
      return true;
    },
  );
});

test('origins are normalised', () => {
  const config = loadConfig({ PUBLIC_ORIGIN: 'https://Pay.Example.com', CORS_ORIGINS: 'http://localhost:8081, https://a.b' });
  assert.equal(config.publicOrigin, 'https://pay.example.com');
  assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'https://a.b']);
});
