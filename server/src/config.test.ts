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
