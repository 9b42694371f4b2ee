/*
 * Checks how loadConfig turns environment variables into settings: defaults, parsing, limits that
 * depend on another setting, and the wording of the problems it reports. Each call passes its own
 * object in place of process.env, so the results do not depend on the machine's environment.
 * Refused settings are read from the ConfigError, whose `problems` holds one text per fault and
 * whose message joins them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConfigError, loadConfig } from './config.ts';

test('defaults are safe for local use', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, 'localhost');
  assert.equal(config.databaseUrl, null);
  // Either slash is accepted, since the default path is built with the separators of the platform.
  assert.match(config.dbPath, /data[/\\]tallora\.db$/);
  assert.match(config.webRoot, /app[/\\]dist$/);
  assert.equal(config.cardPin, '3310');
  assert.equal(config.cardOtp, '12345');
  assert.equal(config.publicOrigin, null);
  assert.equal(config.production, false);
  assert.equal(config.checkoutTtlMinutes, 15);
  // Spelled out in full, so a changed default has to be changed here on purpose.
  assert.deepEqual(config.socketLimits, {
    appPerSocket: { rate: 5, burst: 30 },
    appPerAddress: { rate: 100, burst: 300 },
    merchantPerSocket: { rate: 1, burst: 10 },
    merchantPerAddress: { rate: 5, burst: 30 },
    merchantPerNode: { rate: 50, burst: 150 },
    refusalsPerNode: { rate: 200, burst: 500 },
    floodRefusals: 10,
    connectionsPerAddress: 100,
    connectsPerAddress: { rate: 10, burst: 50 },
    connectsPerNode: { rate: 100, burst: 300 },
  });
});

// The numbers are all different, so two settings wired to each other's field, such as a rate and
// its burst, would show up in the comparison.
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
    NODE_MERCHANT_RATE: '15',
    NODE_MERCHANT_BURST: '16',
    NODE_REFUSAL_RATE: '17',
    NODE_REFUSAL_BURST: '18',
    NODE_CONNECT_RATE: '19',
    NODE_CONNECT_BURST: '20',
  });
  assert.equal(config.production, true);
  assert.equal(config.checkoutTtlMinutes, 30);
  assert.deepEqual(config.socketLimits, {
    appPerSocket: { rate: 2, burst: 4 },
    appPerAddress: { rate: 6, burst: 8 },
    merchantPerSocket: { rate: 3, burst: 5 },
    merchantPerAddress: { rate: 7, burst: 9 },
    merchantPerNode: { rate: 15, burst: 16 },
    refusalsPerNode: { rate: 17, burst: 18 },
    floodRefusals: 11,
    connectionsPerAddress: 12,
    connectsPerAddress: { rate: 13, burst: 14 },
    connectsPerNode: { rate: 19, burst: 20 },
  });
});

// The values break different kinds of rule: not a number (eighty), below the minimum (0), not
// whole (1.5), wrong length (12 for a 4-digit PIN), an origin with a path. Loading must collect
// them all rather than stop at the first.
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
      // Goes by the keys of `env`, so a bad setting added above is checked without further change.
      // The third argument names the setting missing from the message.
      for (const name of Object.keys(env)) assert.match(err.message, new RegExp(name), name);
      // assert.throws takes a checking function's word only when it returns true.
      return true;
    },
  );
});

// An origin is compared as text with what a browser sends, which has a lower-case host; parsing it
// as a URL gives that form. The list is split at commas, and the space after one is dropped.
test('origins are normalised', () => {
  const config = loadConfig({
    PUBLIC_ORIGIN: 'https://Pay.Example.com',
    CORS_ORIGINS: 'http://localhost:8081, https://a.b',
  });
  assert.equal(config.publicOrigin, 'https://pay.example.com');
  assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'https://a.b']);
});

test('TRUST_PROXY takes false, a hop count, or proxy addresses; true is refused by name', () => {
  // Unset and the word false give the same result: forwarded headers are not believed.
  assert.equal(loadConfig({}).trustProxy, false);
  assert.equal(loadConfig({ TRUST_PROXY: 'false' }).trustProxy, false);
  assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2);
  // The list mixes a plain address, a CIDR range and an IPv6 address, with and without a space
  // after the comma.
  assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }).trustProxy, [
    '10.0.0.5',
    '10.1.0.0/16',
    '::1',
  ]);
  // Each value fails for its own reason: a word that would trust everyone, an address part above
  // 255, an IPv4 prefix longer than 32 bits, and a hop count one above the highest allowed, 10.
  const refused: [string, string][] = [
    [
      'true',
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the number of proxies in front of the server (such as 1) or their addresses (such as 10.0.0.5,10.1.0.0/16)',
    ],
    [
      '10.0.0.300',
      'TRUST_PROXY must be false, a hop count, or comma-separated proxy addresses or CIDR ranges (got "10.0.0.300")',
    ],
    [
      '10.0.0.0/40',
      'TRUST_PROXY must be false, a hop count, or comma-separated proxy addresses or CIDR ranges (got "10.0.0.0/40")',
    ],
    ['11', 'TRUST_PROXY must be false, a hop count from 1 to 10, or proxy addresses (got "11")'],
  ];
  for (const [value, message] of refused) {
    assert.throws(
      () => loadConfig({ TRUST_PROXY: value }),
      (err: unknown) =>
        err instanceof ConfigError && err.problems.length === 1 && err.problems[0] === message,
      value,
    );
  }
});

test('time limits: defaults, and headers may not outlast the whole request', () => {
  const config = loadConfig({});
  // The order is whole request, headers, idle keep-alive, silent connection.
  assert.deepEqual(
    [config.requestTimeoutMs, config.headersTimeoutMs, config.keepAliveTimeoutMs, config.connectionTimeoutMs],
    [30_000, 10_000, 10_000, 60_000],
  );
  assert.equal(config.maxConnectionsPerAddress, 128);
  assert.equal(config.loginAccountMaxFailures, 100);
  assert.equal(config.apiKeyIdleDays, 30);
  // Both values are within their own ranges, so only the comparison between them can fail: 6000 is
  // more than 5000. It uses the values in force, so REQUEST_TIMEOUT_MS=5000 alone would also fail,
  // against the default of 10000 for headers.
  assert.throws(
    () => loadConfig({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }),
    (err: unknown) =>
      err instanceof ConfigError &&
      err.problems[0] === 'HEADERS_TIMEOUT_MS must not be more than REQUEST_TIMEOUT_MS',
  );
  // an account-wide limit one address could reach by itself would let it lock the owner out
  assert.throws(
    () => loadConfig({ LOGIN_ACCOUNT_MAX_FAILURES: '20' }),
    /LOGIN_ACCOUNT_MAX_FAILURES must be a whole number from 30/,
  );
});

test('the API document is on by default and off in production unless asked for', () => {
  // An explicit API_DOCS wins in both directions; only when it is unset does NODE_ENV decide, and
  // just the value production turns the document off.
  const cases: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', API_DOCS: 'true' }, true],
    [{ API_DOCS: 'false' }, false],
  ];
  for (const [env, on] of cases) assert.equal(loadConfig(env).apiDocs, on, JSON.stringify(env));
  assert.throws(() => loadConfig({ API_DOCS: 'maybe' }), /API_DOCS must be true or false \(got "maybe"\)/);
});

test('PROCESSES: one by default; more than one only with PostgreSQL', () => {
  assert.equal(loadConfig({}).processes, 1);
  assert.equal(loadConfig({ PROCESSES: '4', DATABASE_URL: 'postgres://db/tallora' }).processes, 4);
  // 2 is within the range of 1 to 64, so the one problem must come from the missing database
  // setting.
  assert.throws(
    () => loadConfig({ PROCESSES: '2' }),
    (err: unknown) =>
      err instanceof ConfigError &&
      err.problems.length === 1 &&
      err.problems[0] === 'PROCESSES above 1 needs DATABASE_URL',
  );
  // The database is set here, which leaves the range as the only thing to refuse.
  assert.throws(
    () => loadConfig({ PROCESSES: '0', DATABASE_URL: 'postgres://db/tallora' }),
    /PROCESSES must be a whole number from 1 to 64 \(got "0"\)/,
  );
});

test('a setting with many wrong values does not hide the problems of the others', () => {
  // Ten faults in one setting, enough to crowd out the others if the number of problems were
  // capped.
  const bad = Array.from({ length: 10 }, (_, i) => `ftp://host${i}.example`);
  assert.throws(
    () => loadConfig({ PORT: '70000', LOG_LEVEL: 'loud', CORS_ORIGINS: bad.join(','), API_DOCS: 'maybe' }),
    (err: unknown) => {
      assert.ok(err instanceof ConfigError);
      // The problems follow the order in which the settings are declared, not that of the
      // environment: API_DOCS comes last, after the ten origins, which makes 13 in all.
      assert.deepEqual(err.problems, [
        'PORT must be a whole number from 0 to 65535 (got "70000")',
        'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
        ...bad.map((o) => `CORS_ORIGINS must be an origin such as https://pay.example.com (got "${o}")`),
        'API_DOCS must be true or false (got "maybe")',
      ]);
      // The message itself starts with a heading, then has one indented line for each problem.
      assert.equal(
        err.message.split('\n')[0] + '\n' + err.message.split('\n')[1],
        'Invalid settings:\n  - PORT must be a whole number from 0 to 65535 (got "70000")',
      );
      return true;
    },
  );
});
