import assert from 'node:assert/strict';
import net from 'node:net';
import { before, test } from 'node:test';
import { describeEachDriver, registerUser, type TestUser } from '../test_support.ts';

const DAY = 24 * 60 * 60_000;
const BUSY = 'The service is busy. Please try again in a moment';

/** Sends only the head of a sign-in whose body never comes, and returns what the server answers. */
function headOnly(url: string, from: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let reply = '';
    socket.on('connect', () =>
      socket.write(
        `POST /api/v1/card/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${from}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
      ),
    );
    socket.on('data', (d) => {
      reply += d.toString('latin1');
      if (reply.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(reply);
      }
    });
    socket.on('error', reject);
    // refused, the answer comes within 1.5 s; admitted, it waits for the body that never comes
    setTimeout(() => {
      socket.destroy();
      resolve(reply);
    }, 2000);
  });
}

// one thread and a queue of 10, a tenth of it kept for known devices
const SERVER = {
  env: {
    TRUST_PROXY: '127.0.0.1',
    HASH_THREADS: '1',
    HASH_QUEUE_MAX: '10',
    LOGIN_ACCOUNT_MAX_FAILURES: '100000',
  },
};

describeEachDriver('sign-ins from known devices under a flood', SERVER, ({ server }) => {
  let owner: TestUser;
  let token: string;
  before(async () => {
    owner = await registerUser(server);
    const first = await server.post('/api/v1/card/login', { email: owner.email, password: owner.password });
    token = first.json.token;
  });

  const signIn = (user: TestUser, from: string, headers: Record<string, string> = {}) =>
    server.post(
      '/api/v1/card/login',
      { email: user.email, password: user.password },
      {
        'x-forwarded-for': from,
        ...headers,
      },
    );

  test('a sign-in hands out a device token, in the reply and as a cookie only sign-in sees', async () => {
    const res = await signIn(owner, '198.51.100.1');
    assert.match(res.json.token, /^[0-9a-f]{32}\.[0-9a-z]+\.[A-Za-z0-9_-]{43}$/);
    assert.equal(
      res.headers.get('set-cookie'),
      `tallora_device=${res.json.token}; Path=/api/v1/card/login; Max-Age=2592000; HttpOnly; SameSite=Strict`,
    );
    const wrong = await server.post('/api/v1/card/login', { email: owner.email, password: 'wrong-pass' });
    assert.equal(wrong.headers.get('set-cookie'), null);
    assert.equal('token' in wrong.json, false);
  });

  /**
   * Keeps 30 wrong sign-ins from 30 addresses in flight, each sent again as soon as it is answered:
   * three times the queue, so it stays full while admitted ones are out writing their failure.
   */
  const flood = async (during: () => Promise<void>) => {
    const stranger = await registerUser(server);
    let stop = false;
    const statuses = new Set<number>();
    const loops = Array.from({ length: 30 }, async (_, i) => {
      while (!stop) {
        const res = await server.post(
          '/api/v1/card/login',
          { email: stranger.email, password: 'wrong-pass' },
          { 'x-forwarded-for': `203.0.113.${i + 1}` },
        );
        statuses.add(res.status);
      }
    });
    try {
      // the queue is full once a stranger is turned away
      for (let i = 0; i < 300 && !statuses.has(503); i++) await new Promise((r) => setTimeout(r, 10));
      assert.ok(statuses.has(503), `flood statuses ${[...statuses]}`);
      await during();
    } finally {
      stop = true;
      await Promise.all(loops);
    }
  };

  /** A flood may leave a place free for a moment: a refusal is looked for over a few tries. */
  const refusedOnce = async (attempt: () => Promise<{ status: number; json?: any }>) => {
    for (let i = 0; i < 40; i++) {
      const res = await attempt();
      if (res.status === 503) return res;
    }
    assert.fail('never refused');
  };

  test('with the queue full of strangers, the owner from a known device still signs in', async () => {
    await flood(async () => {
      const stranger = await refusedOnce(() => signIn(owner, '198.51.100.2'));
      assert.equal(stranger.json.message, BUSY);
      for (let i = 0; i < 3; i++) {
        const phone = await signIn(owner, '198.51.100.2', { 'x-device-token': token });
        assert.equal(phone.json.error, false);
        const web = await signIn(owner, '198.51.100.3', { cookie: `theme=dark; tallora_device=${token}` });
        assert.equal(web.json.error, false);
      }
    });
  });

  test('a token is known for its own account only, if genuine, until KNOWN_DEVICE_DAYS pass', async () => {
    const accounts = server.app.tallora.accounts;
    const other = await registerUser(server);
    assert.equal(accounts.laneOf(token, owner.email), 'known');
    assert.equal(accounts.laneOf(token, owner.email.toUpperCase()), 'known');
    assert.equal(accounts.laneOf(token), 'known');
    assert.equal(accounts.laneOf(token, other.email), 'open');
    const [subject, issued, mac] = token.split('.') as [string, string, string];
    const forged = [
      `${subject}.${issued}.${mac.slice(0, -2)}AA`,
      `${subject}.${(parseInt(issued, 36) + 1).toString(36)}.${mac}`,
      `${subject.replace(/^./, (c) => (c === '0' ? '1' : '0'))}.${issued}.${mac}`,
      `${subject}.${issued}`,
      '',
    ];
    for (const t of forged) assert.equal(accounts.laneOf(t, owner.email), 'open', t);
    assert.equal(accounts.laneOf(undefined, owner.email), 'open');
    server.clock.advance(30 * DAY - 60_000);
    assert.equal(accounts.laneOf(token, owner.email), 'known');
    server.clock.advance(120_000);
    assert.equal(accounts.laneOf(token, owner.email), 'open');
    // a fresh sign-in from the device gives it a fresh token
    const again = await signIn(owner, '198.51.100.4', { 'x-device-token': token });
    assert.equal(accounts.laneOf(again.json.token, owner.email), 'known');
  });

  test('while the queue is full, a stranger is refused before the body is read', async () => {
    await flood(async () => {
      let reply = '';
      for (let i = 0; i < 5 && !reply.startsWith('HTTP/1.1 503 '); i++)
        reply = await headOnly(server.url, '198.51.100.6');
      assert.match(reply, /^HTTP\/1\.1 503 /);
    });
  });
});
