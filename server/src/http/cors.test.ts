/*
 * Checks over HTTP what the server sends to browsers on other origins, with CORS_ORIGINS set and
 * without it. The cases send preflights and real logins; the login gets the same refusal whether
 * or not its origin is listed, so the CORS headers alone tell the two apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DRIVERS, startServer, useServer } from '../test_support.ts';

const APP = 'http://localhost:8081';
/**
 * What a browser asks before a cross-origin POST with an authorization header; the header is only
 * named here, since a preflight carries no credentials.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization, content-type',
  },
});
const LOGIN = { email: 'a@b.co', password: 'xxxxxx' };
const REFUSED = { error: true, message: 'Incorrect email or password' };

describe('CORS with CORS_ORIGINS set', () => {
  // The space after the comma is part of the case: the second origin must still match without it.
  const server = useServer(DRIVERS[0]!, { env: { CORS_ORIGINS: `${APP}, https://admin.example` } });

  test('a listed origin gets its preflight answered and its replies opened to it', async () => {
    for (const origin of [APP, 'https://admin.example']) {
      const res = await server.request('/api/v1/card/chargeCard', preflight(origin));
      assert.equal(res.status, 204, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST');
      assert.equal(res.headers.get('access-control-allow-headers'), 'authorization, content-type');
      assert.equal(res.headers.get('access-control-max-age'), '600');
      assert.equal(res.text, '');
    }
    const login = await server.post('/api/v1/card/login', LOGIN, { origin: APP });
    assert.equal(login.headers.get('access-control-allow-origin'), APP);
    // The reply differs by origin, so a cache must keep a separate copy for each Origin.
    assert.match(login.headers.get('vary')!, /Origin/);
    assert.equal(login.headers.get('access-control-allow-credentials'), null);
    assert.deepEqual(login.json, REFUSED);
  });

  test('another origin gets no CORS headers, and its preflight is not found', async () => {
    // The same host on port 8082 is another origin, and 'null' is the literal text browsers send
    // for an opaque origin.
    for (const origin of ['https://evil.example', 'http://localhost:8082', 'null']) {
      const res = await server.request('/api/v1/card/chargeCard', preflight(origin));
      assert.equal(res.status, 404, origin);
      assert.deepEqual(res.json, { error: true, message: 'Not found' });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      assert.equal(res.headers.get('access-control-allow-methods'), null);
      const login = await server.post('/api/v1/card/login', LOGIN, { origin });
      assert.equal(login.headers.get('access-control-allow-origin'), null, origin);
      // The route still answered; without the header it is the browser that withholds the reply
      // from the page.
      assert.deepEqual(login.json, REFUSED);
    }
  });
});

test('without CORS_ORIGINS no origin is let in', async () => {
  const server = await startServer(DRIVERS[0]!);
  try {
    const res = await server.request('/api/v1/card/chargeCard', preflight(APP));
    assert.equal(res.status, 404);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const login = await server.post('/api/v1/card/login', LOGIN, { origin: APP });
    assert.equal(login.headers.get('access-control-allow-origin'), null);
  } finally {
    await server.close();
  }
});
