/*
 * Checks what the server writes to its log for health probes compared with ordinary requests, at
 * info level, at debug level and in the development format. Each test starts its own server with a
 * log sink that parses the JSON lines into an array, makes a few requests, closes the server and
 * then examines the array.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DRIVERS, startServer } from '../test_support.ts';

/**
 * Starts a server at the given level, lets visit make requests and returns the parsed log lines.
 * The request function is handed over detached from the server, so it has to work without `this`.
 */
async function logsOf(
  level: string,
  visit: (request: (path: string, init?: RequestInit) => Promise<unknown>) => Promise<void>,
) {
  const lines: {
    /**
     * Pino's numeric levels: 20 is debug and 30 is info.
     */
    level: number;
    msg: string;
    req?: { url?: string; method?: string };
    res?: { statusCode?: number };
  }[] = [];
  const server = await startServer(
    DRIVERS[0]!,
    { LOG_LEVEL: level },
    { write: (line) => void lines.push(JSON.parse(line)) },
  );
  try {
    await visit(server.request);
  } finally {
    await server.close();
  }
  return lines;
}

test('the reachability probe on /healthz stays out of the info log while other requests are logged', async () => {
  const lines = await logsOf('info', async (request) => {
    for (let i = 0; i < 3; i++) await request('/healthz', { method: 'HEAD' });
    await request('/healthz');
    await request('/merchant');
  });
  // Searches the whole serialized line, so a mention of the path in any field would fail the test.
  const mentions = lines.filter((l) => JSON.stringify(l).includes('/healthz'));
  assert.deepEqual(mentions, []);
  assert.ok(
    lines.some((l) => l.level === 30 && l.req?.url === '/merchant'),
    'a normal request is still logged at info',
  );
});

test('at debug level each health check is logged, at debug', async () => {
  const lines = await logsOf('debug', async (request) => {
    await request('/healthz', { method: 'HEAD' });
    await request('/healthz');
  });
  // Completion lines carry a status but no URL here, so they are picked by the status instead.
  const checks = lines.filter((l) => l.req?.url === '/healthz' || l.res?.statusCode !== undefined);
  assert.deepEqual(
    checks.map((l) => [l.level, l.msg, l.req?.method ?? l.res?.statusCode]),
    [
      [20, 'incoming request', 'HEAD'],
      [20, 'request completed', 200],
      [20, 'incoming request', 'GET'],
      [20, 'request completed', 200],
    ],
  );
});

test('development lines: one per request when it is answered, health checks at debug', async () => {
  const lines: { level: number; msg: string }[] = [];
  const server = await startServer(
    DRIVERS[0]!,
    { LOG_LEVEL: 'debug', LOG_FORMAT: 'pretty' },
    { write: (line) => void lines.push(JSON.parse(line)) },
  );
  try {
    await server.request('/healthz');
    await server.request('/merchant?id=1');
    await server.post('/api/v1/card/login', { email: 'nobody@example.com', password: 'secret-password' });
  } finally {
    await server.close();
  }
  // Durations vary from run to run, so the trailing milliseconds are masked before comparing.
  const requests = lines
    .filter((l) => /^(GET|POST|HEAD) /.test(l.msg))
    .map((l) => [l.level, l.msg.replace(/ \d+ ms$/, ' N ms')]);
  assert.deepEqual(requests, [
    [20, 'GET /healthz 200 N ms'],
    [30, 'GET /merchant?id=1 200 N ms'],
    [30, 'POST /api/v1/card/login 400 N ms'],
  ]);
  assert.equal(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed').length, 0);
  assert.equal(JSON.stringify(lines).includes('secret-password'), false);
});
