/*
 * Starts real servers on loopback and checks what they do at the edge of HTTP: client addresses
 * behind proxies, slow and surplus connections, Host handling, framing headers, log redaction,
 * file modes and the password queue. Ordinary calls go through the test server's own helpers,
 * while trickle, openSocket and rawRequest speak to the port directly, where timing, raw bytes or
 * the Host header matter. Limits come in as environment settings, so a test with its own settings
 * starts its own server and closes it in a finally block. Tests inside a describe block that calls
 * useServer share one server, and so share its state and log.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  CARD,
  chargeFields,
  DRIVERS,
  registerUser,
  startServer,
  useServer,
  type TestServer,
} from '../test_support.ts';

/**
 * The file-mode test below needs this entry to be the SQLite driver, because it looks for the -wal
 * and -shm files. The exclamation mark only satisfies the type checker.
 */
const SQLITE = DRIVERS[0]!;

/**
 * The password is wrong on purpose: a request let through the limiter answers 400, so 429 can only
 * mean it was held back.
 */
const login = (server: TestServer, headers: Record<string, string> = {}) =>
  server.post('/api/v1/card/login', { email: 'someone@example.com', password: 'not-the-one' }, headers);

describe('client addresses behind proxies: a forged X-Forwarded-For escapes no limit', () => {
  // The forged part changes with each attempt. A server that counted by the leftmost entry would
  // see five different clients and never reach its limit.
  const cases: [name: string, env: Record<string, string>, forged: (i: number) => string][] = [
    ['no proxy trusted', {}, (i) => `10.0.0.${i}`],
    ['a listed proxy that is not the peer', { TRUST_PROXY: '10.9.9.9' }, (i) => `10.0.0.${i}`],
    // what nginx sends when it appends: the client's own entries, then the real peer
    ['the proxy listed by address', { TRUST_PROXY: '127.0.0.1' }, (i) => `10.0.0.${i}, 203.0.113.5`],
    ['one hop', { TRUST_PROXY: '1' }, (i) => `10.0.0.${i}, 203.0.113.5`],
  ];
  for (const [name, env, forged] of cases) {
    test(name, async () => {
      // A new server for each case starts the counts at zero; attempts left over from an earlier
      // case would bring the 429 too soon.
      const server = await startServer(SQLITE, { RATE_LIMIT_MAX: '3', ...env });
      try {
        const statuses: number[] = [];
        // Awaited one by one, since the expected list depends on the order in which the server
        // counts them.
        for (let i = 1; i <= 5; i++)
          statuses.push((await login(server, { 'x-forwarded-for': forged(i) })).status);
        // With a limit of 3, attempts 1 to 3 reach the password check and attempts 4 and 5 are
        // stopped.
        assert.deepEqual(statuses, [400, 400, 400, 429, 429]);
        // Only in these two cases is the header believed. In the others this request would fall
        // under the same used-up count and get 429.
        if (env.TRUST_PROXY === '127.0.0.1' || env.TRUST_PROXY === '1') {
          // another client behind the same proxy has its own count
          assert.equal((await login(server, { 'x-forwarded-for': '198.51.100.1' })).status, 400);
        }
      } finally {
        await server.close();
      }
    });
  }
});

interface RawResult {
  reply: string;
  /**
   * Counts the bytes of the drip alone, not those of the head, so it can be compared with the
   * drip's length.
   */
  sent: number;
}

/** Sends `head`, then one byte of `drip` every `everyMs`, until the server closes the socket. */
function trickle(url: string, head: string, drip: string, everyMs: number): Promise<RawResult> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let reply = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // An empty drip stops here on the first tick with nothing sent, which is how the
        // keep-alive test uses this helper. The destroyed check avoids writing to a socket that is
        // already gone.
        if (sent >= drip.length || socket.destroyed) return clearInterval(timer);
        socket.write(drip[sent]!);
        sent += 1;
      }, everyMs);
    });
    // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text.
    socket.on('data', (d) => (reply += d.toString('latin1')));
    // Writing to a socket the server has just closed can raise an error, and without a listener
    // that would crash the process. The close event follows and settles the promise, so a failed
    // connection shows up as an empty reply.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, sent });
    });
    // This measures inactivity, so each byte sent or received restarts it. It fires only once the
    // drip has run out and the server has stayed silent for 30 seconds.
    socket.setTimeout(30_000, () => {
      // The close event comes after this callback has finished, so the reject below wins and the
      // later resolve has no effect.
      socket.destroy();
      reject(new Error('the server never closed the connection'));
    });
  });
}

describe('slow clients are cut off', () => {
  // The limits rise from headers (500 ms) to request (1000 ms) to connection (2000 ms), so a slow
  // body meets the request limit before the connection's.
  const server = useServer(SQLITE, {
    env: {
      REQUEST_TIMEOUT_MS: '1000',
      HEADERS_TIMEOUT_MS: '500',
      KEEP_ALIVE_TIMEOUT_MS: '500',
      CONNECTION_TIMEOUT_MS: '2000',
    },
  });

  test('a body that trickles in is refused with 408 before it is all sent', async () => {
    // At one byte per 100 ms, 150 bytes would take about 15 seconds, far past the one-second
    // request limit.
    const body = 'a'.repeat(150);
    // The headers arrive whole and promise 150 bytes, so the server is left waiting for the body
    // alone.
    const head =
      'POST /api/v1/card/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { reply, sent } = await trickle(server.url, head, body, 100);
    // Fewer bytes sent than promised shows the cut came during the upload, not after it.
    assert.ok(sent < body.length, `sent ${sent} of ${body.length}`);
    assert.match(reply, /^HTTP\/1\.1 408 Request Timeout\r\n/);
    assert.ok(reply.endsWith('{"error":true,"message":"The request took too long"}'), reply);
  });

  test('headers that trickle in are refused with 408 and the socket closed', async () => {
    // No blank line ever follows this value, so the header section stays unfinished however much
    // of it is sent.
    const header = 'x'.repeat(150);
    const { reply, sent } = await trickle(
      server.url,
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      header,
      100,
    );
    assert.ok(sent < header.length, `sent ${sent} of ${header.length}`);
    assert.match(reply, /^HTTP\/1\.1 408 Request Timeout\r\n/);
  });

  test('an idle keep-alive connection is closed by the server after its answer', async () => {
    // trickle() only returns once the server has closed the socket
    const { reply } = await trickle(server.url, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '', 100);
    assert.match(reply, /^HTTP\/1\.1 200 OK\r\n/);
    // Exactly one status line: closing the idle connection must not add a second answer, such as a
    // 408, after the 200.
    assert.equal(reply.match(/HTTP\/1\.1 /g)?.length, 1);
  });
});

test('REQUEST_TIMEOUT_MS bounds the whole request: a slower body gets 408 near it, a quicker one is answered', async () => {
  // the connection's own time-out and the 30 s default are far above this limit
  const server = await startServer(SQLITE, { REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '500' });
  try {
    // The fields take 37 characters and the padding 63, which makes 100 bytes.
    const body = 'email=someone%40example.com&password=' + 'x'.repeat(63);
    // Connection: close matters for the quick request, since trickle resolves only when the socket
    // closes and would otherwise also time the keep-alive wait.
    const head = (length: number) =>
      'POST /api/v1/card/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
    const timed = async (start: string, drip: string) => {
      const t0 = Date.now();
      const result = await trickle(server.url, start, drip, 100);
      return { ...result, ms: Date.now() - t0 };
    };

    // 100 bytes at one per 100 ms would take 10 s
    const slow = await timed(head(body.length), body);
    assert.match(slow.reply, /^HTTP\/1\.1 408 Request Timeout\r\n/);
    assert.ok(slow.reply.endsWith('{"error":true,"message":"The request took too long"}'), slow.reply);
    // Well above the 2-second limit to allow for a slow machine, yet below the 10 seconds the full
    // body would need.
    assert.ok(slow.ms < 8000, `cut off after ${slow.ms} ms`);

    // longer than the headers' limit, well inside the request's
    const quick = await timed(head(body.length) + body.slice(0, -8), body.slice(-8));
    // This answer comes from the login check itself, which shows the whole body was received and
    // read.
    assert.match(quick.reply, /^HTTP\/1\.1 400 Bad Request\r\n/);
    assert.ok(quick.reply.endsWith('{"error":true,"message":"Incorrect email or password"}'), quick.reply);
  } finally {
    await server.close();
  }
});

/**
 * Unlike trickle, this returns as soon as the connection is up, so a test can hold sockets open
 * and decide when to write or close.
 */
function openSocket(url: string): Promise<{ socket: net.Socket; data: () => string; closed: Promise<void> }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let data = '';
    socket.on('data', (d) => (data += d.toString('latin1')));
    socket.on('error', () => {});
    // Listening starts before the connection is made, so a server that closes at once cannot do so
    // unnoticed.
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // The text is handed out through a function because it keeps growing; a plain string would
    // stay as it was at connect time.
    socket.once('connect', () => resolve({ socket, data: () => data, closed }));
    // Reports a failed connection. After a successful one the promise is already settled and this
    // does nothing.
    socket.once('error', reject);
  });
}

test('open connections are capped per address: the next one is refused, and a place frees up on close', async () => {
  const server = await startServer(SQLITE, { MAX_CONNECTIONS_PER_ADDRESS: '3' });
  try {
    const held = [await openSocket(server.url), await openSocket(server.url), await openSocket(server.url)];
    // The connection itself succeeds; the refusal is an HTTP answer sent before the client has
    // asked for anything.
    const refused = await openSocket(server.url);
    // Waiting for the close ensures the whole reply is in before it is checked.
    await refused.closed;
    assert.match(refused.data(), /^HTTP\/1\.1 503 Service Unavailable\r\n/);
    assert.ok(refused.data().endsWith('{"error":true,"message":"Too many connections from your address"}'));

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const next = await openSocket(server.url);
    // Asks the server to close after answering, because the next line waits for exactly that.
    next.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await next.closed;
    assert.match(next.data(), /^HTTP\/1\.1 200 OK\r\n/);
    for (const h of held) h.socket.destroy();
  } finally {
    await server.close();
  }
});

test('a listed proxy is not capped: it carries many clients', async () => {
  const server = await startServer(SQLITE, { MAX_CONNECTIONS_PER_ADDRESS: '1', TRUST_PROXY: '127.0.0.1' });
  try {
    // With a cap of 1, the second socket and the request below would both be refused if the
    // proxy's address were counted.
    const held = [await openSocket(server.url), await openSocket(server.url)];
    const res = await server.request('/healthz');
    assert.equal(res.status, 200);
    for (const h of held) h.socket.destroy();
  } finally {
    await server.close();
  }
});

/** A request with a Host header of our choosing (fetch does not let one be set). */
function rawRequest(
  url: string,
  method: string,
  pathName: string,
  host: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method,
        path: pathName,
        headers: { host, ...headers },
        agent: false,
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('bank pages: built on our own names, framed only by the app, references kept out of logs', () => {
  // Collects the log of every test in this block, so a check on it has to look for its own
  // reference.
  const lines: string[] = [];
  const server = useServer(SQLITE, {
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  });

  // Registers a new user for each charge. A refused charge has no data field, so the caller's
  // destructuring throws instead of going on with an empty reference.
  const chargeWithHost = async (host: string) => {
    const user = await registerUser(server);
    const body = new URLSearchParams(chargeFields(CARD.bank)).toString();
    const res = await rawRequest(
      server.url,
      'POST',
      '/api/v1/card/chargeCard',
      host,
      {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(Buffer.byteLength(body)),
        authorization: user.apiKey,
      },
      body,
    );
    return JSON.parse(res.text).data as { authurl: string; flwRef: string };
  };

  test('the bank address uses the Host only when it is one of the names the server listens on', async () => {
    const port = new URL(server.url).port;
    // A foreign name falls back to localhost even when it carries the right port: the name has to
    // match too.
    const cases: [host: string, origin: string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      [`localhost:${port}`, `http://localhost:${port}`],
      ['evil.example', `http://localhost:${port}`],
      [`evil.example:${port}`, `http://localhost:${port}`],
    ];
    for (const [host, origin] of cases) {
      const { authurl, flwRef } = await chargeWithHost(host);
      assert.equal(authurl, `${origin}/bank/${flwRef}`, host);
    }
    const { flwRef } = await chargeWithHost(`127.0.0.1:${port}`);
    // The redirect after approval is built separately from the charge's address, so it gets its
    // own check with a foreign Host.
    const approved = await rawRequest(server.url, 'POST', `/bank/${flwRef}/approve`, 'evil.example', {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': '0',
    });
    assert.equal(approved.status, 303);
    assert.equal(approved.headers.location, `http://localhost:${port}/success?ref=${flwRef}`);
  });

  test('without app origins set, only our own origin may frame them and hear the result', async () => {
    const { flwRef } = await chargeWithHost(new URL(server.url).host);
    const bank = await server.request(`/bank/${flwRef}`);
    // Anchored at the end, so one more source after 'self' would fail the match.
    assert.match(bank.headers.get('content-security-policy')!, /; frame-ancestors 'self'$/);
    const success = await server.request(`/success?ref=${flwRef}`);
    assert.match(success.headers.get('content-security-policy')!, /; frame-ancestors 'self'$/);
    assert.equal(success.text.includes('"*"'), false);
    // An empty list joined to the page's own origin leaves that origin as the only one.
    assert.match(success.text, /var origins = \[location\.origin\]\.concat\(\[\]\)/);
    // the merchant page is not one the app frames: nobody may
    const merchant = await server.request('/merchant');
    assert.match(merchant.headers.get('content-security-policy')!, /; frame-ancestors 'none'$/);
    assert.equal(merchant.headers.get('x-frame-options'), 'DENY');
    // sendPage removes this header on framable routes and leaves the decision to frame-ancestors.
    assert.equal(bank.headers.get('x-frame-options'), null);
  });

  test('bank references never reach the request log', async () => {
    const { flwRef } = await chargeWithHost(new URL(server.url).host);
    await server.request(`/bank/${flwRef}`);
    // The reference travels in both the path and the form, so a leak from either would show.
    await server.post(`/bank/${flwRef}/cancel`, { reference: flwRef });
    await server.request(`/failure?ref=${flwRef}`);
    const log = lines.join('');
    assert.equal(log.includes(flwRef), false);
    // These matches prove the requests were logged at all; an empty log would also pass the check
    // above.
    assert.match(log, /"url":"\/bank\/\[redacted\]"/);
    assert.match(log, /"url":"\/bank\/\[redacted\]\/cancel"/);
    assert.match(log, /"url":"\/failure\?ref=\[redacted\]"/);
  });
});

test('with PUBLIC_ORIGIN and CORS_ORIGINS, those origins frame the bank pages and hear the result', async () => {
  const server = await startServer(SQLITE, {
    PUBLIC_ORIGIN: 'https://pay.example.com',
    CORS_ORIGINS: 'http://localhost:8081',
  });
  try {
    const user = await registerUser(server);
    const charge = await server.post('/api/v1/card/chargeCard', chargeFields(CARD.bank), {
      authorization: user.apiKey,
    });
    // The request went to the local address, so this origin can only come from PUBLIC_ORIGIN.
    assert.equal(charge.json.data.authurl, `https://pay.example.com/bank/${charge.json.data.flwRef}`);
    const ancestors = "frame-ancestors 'self' https://pay.example.com http://localhost:8081";
    const bank = await server.request(`/bank/${charge.json.data.flwRef}`);
    assert.ok(bank.headers.get('content-security-policy')!.endsWith(ancestors));
    // A refusal on a page route also goes through sendPage, which reads framable from the route
    // and so keeps the same ancestors.
    const missing = await server.request('/bank/TLR-none');
    assert.equal(missing.status, 404);
    assert.ok(
      missing.headers.get('content-security-policy')!.endsWith(ancestors),
      'its refusals show in the frame too',
    );
    const failure = await server.request('/failure');
    assert.ok(failure.headers.get('content-security-policy')!.endsWith(ancestors));
    assert.match(failure.text, /\.concat\(\["https:\/\/pay\.example\.com","http:\/\/localhost:8081"\]\)/);
    assert.equal(failure.text.includes('"*"'), false);
  } finally {
    await server.close();
  }
});

test("the web app's index page: security headers, its inline script allowed by hash, wasm allowed", async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-web-'));
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><html><head><script>window.__first = 1;</script></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(web, 'app.js'), 'void 0;');
  const server = await startServer(SQLITE, { WEB_ROOT: web });
  try {
    // The second path has no file in the folder, yet must get the same index page and headers.
    for (const page of ['/', '/dashboard/home']) {
      const res = await server.request(page);
      assert.equal(res.status, 200, page);
      assert.match(res.text, /window\.__first/);
      const csp = res.headers.get('content-security-policy')!;
      // The hash covers the exact text between the inline script tags, so changing one character
      // of it above means changing the hash here. The separators at both ends make the whole
      // directive match, so an added source such as 'unsafe-inline' would fail.
      assert.match(
        csp,
        /(^|;)script-src 'self' 'wasm-unsafe-eval' 'sha256-EfnZwEYn18KViPIw\+cFsKtLvZEbmNfLtscmRfdhJOfQ='(;|$)/,
        csp,
      );
      for (const part of [
        "default-src 'self'",
        "object-src 'none'",
        "frame-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]) {
        // Whole directives are compared, so an extra source fails. It relies on this policy
        // joining them with a bare semicolon; a space after it would break the match.
        assert.ok(csp.split(';').includes(part), `${page}: ${part} in ${csp}`);
      }
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    }
    const script = await server.request('/app.js');
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
  } finally {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

test('the SQLite file, its WAL files, the PIN key and their folder are private, even when they were not', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-files-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o755 });
  // The mode given to mkdir is narrowed by the process umask, so chmod makes sure the folder
  // really starts out open to others.
  fs.chmodSync(data, 0o755);
  const db = path.join(data, 'tallora.db');
  fs.writeFileSync(db, '');
  fs.chmodSync(db, 0o644);
  fs.writeFileSync(path.join(data, 'pin-secret'), `${'k'.repeat(43)}\n`);
  fs.chmodSync(path.join(data, 'pin-secret'), 0o644);
  const server = await startServer(SQLITE, { DB_PATH: db, PIN_SECRET: '' });
  try {
    // Makes the database do real work first, since statSync throws if the WAL files do not exist
    // yet.
    await registerUser(server);
    // The mask drops the file-type bits and leaves the permissions, so a private folder reads as
    // '700' in octal.
    const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
    assert.equal(mode(data), '700');
    for (const file of ['tallora.db', 'tallora.db-wal', 'tallora.db-shm', 'pin-secret']) {
      assert.equal(mode(path.join(data, file)), '600', file);
    }
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('password checks wait on a bounded queue per address: a flood is refused at once, another address is served', async () => {
  // Trusting the loopback proxy lets X-Forwarded-For stand for two separate clients, and a single
  // thread makes the checks pile up.
  const server = await startServer(SQLITE, {
    HASH_THREADS: '1',
    HASH_QUEUE_PER_ADDRESS: '2',
    TRUST_PROXY: '127.0.0.1',
  });
  try {
    const users = [];
    // One at a time, so that the setup does not overfill the queue it is about to test.
    for (let i = 0; i < 8; i++) users.push(await registerUser(server));
    const other = await registerUser(server);
    const signIn = (email: string, password: string, from: string) =>
      server.post('/api/v1/card/login', { email, password }, { 'x-forwarded-for': from });
    // Eight sign-ins start together from one address; 20 ms later another address signs in while
    // they are still competing for the thread.
    const [flood, served] = await Promise.all([
      Promise.all(users.map((u) => signIn(u.email, u.password, '203.0.113.50'))),
      new Promise((r) => setTimeout(r, 20)).then(() => signIn(other.email, other.password, '198.51.100.60')),
    ]);
    // The error handler gives 429 when HashBusy is scoped to an address and 503 otherwise, so this
    // status points at the per-address limit.
    const refused = flood.filter((r) => r.status === 429);
    // At least one, not an exact number, because how many get through depends on how fast the
    // thread empties the queue.
    assert.ok(refused.length >= 1, flood.map((r) => r.status).join(','));
    // Some of the flood must still succeed: the limit sheds the surplus and does not shut the
    // address out.
    assert.ok(flood.some((r) => r.json.error === false));
    for (const r of refused)
      assert.deepEqual(r.json, {
        error: true,
        message: 'Too many requests. Please wait a minute and try again',
      });
    assert.equal(served.json.error, false);
  } finally {
    await server.close();
  }
});
