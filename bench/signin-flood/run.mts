/**
 * What a sign-in flood does to everyone else: the real server (SQLite, its own process) while
 * FLOOD clients from one loopback address sign in as fast as they can, against the same requests
 * from other addresses: a static file and a normal sign-in. Also the time of a wrong password, an
 * unknown e-mail and a locked account, one after another.
 *
 *   node --import tsx bench/signin-flood/run.mts          (from the repository root)
 *   FLOOD=100 SECONDS=10 node --import tsx bench/signin-flood/run.mts
 *
 * Loopback only (127.0.0.2 floods, 127.0.0.3 is everyone else). Prints figures; never fails on time.
 *
 * Then a flood from many addresses: IN_FLIGHT wrong sign-ins from each of ADDRESSES loopback
 * addresses (127.0.0.2, 127.0.0.3, …), each sent again as soon as it is answered, for
 * MANY_SECONDS, while the owner signs in OWNER_SIGNINS times from a known device (the device
 * cookie of an earlier sign-in), the same number of times from a new device, and a static file is
 * fetched every 20 ms. The ratios are to the same static file on the idle server in the same run.
 *
 *   ADDRESSES=50 IN_FLIGHT=10 MANY_SECONDS=10 node --import tsx bench/signin-flood/run.mts
 *   BENCH_SERVER_DIR=<a copy of server/ from another commit> node --import tsx bench/signin-flood/run.mts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compiledServer } from '../server_build.mts';

const FLOOD = Number(process.env.FLOOD ?? 100);
const SECONDS = Number(process.env.SECONDS ?? 10);
const ADDRESSES = Number(process.env.ADDRESSES ?? 50);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 10);
const MANY_SECONDS = Number(process.env.MANY_SECONDS ?? 10);
const OWNER_SIGNINS = Number(process.env.OWNER_SIGNINS ?? 20);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(repoRoot, 'server'));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-flood-'));

const percentile = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
};
const line = (name: string, samples: number[]) =>
  `${name.padEnd(44)} n=${String(samples.length).padStart(5)}  p50=${percentile(samples, 0.5).toFixed(1).padStart(7)} ms  p99=${percentile(samples, 0.99).toFixed(1).padStart(7)} ms`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function startServer(): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [compiledServer()], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(tmp, 'flood.db'),
      DATABASE_URL: '',
      REDIS_URL: '',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '1000000',
      WEB_ROOT: path.join(repoRoot, 'app', 'dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/healthz' }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on('error', () => resolve(false));
    });
    if (up) return { port, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

const agents = new Map<string, http.Agent>();
function agentFor(localAddress: string): http.Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, localAddress } as http.AgentOptions);
    agents.set(localAddress, agent);
  }
  return agent;
}

function request(
  port: number,
  from: string,
  method: 'GET' | 'POST',
  urlPath: string,
  form?: Record<string, string>,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: string; ms: number; cookie?: string }> {
  const body = form ? new URLSearchParams(form).toString() : '';
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        agent: agentFor(from),
        headers: {
          ...(form
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {}),
          ...extraHeaders,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: text,
            ms: performance.now() - started,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FLOODER = '127.0.0.2';
const OTHER = '127.0.0.3';
const PASSWORD = 'bench-password';

async function main() {
  const { port, child } = await startServer();
  try {
    const staticPath = fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))
      ? '/index.html'
      : '/healthz';
    const register = async (email: string) => {
      const res = await request(port, OTHER, 'POST', '/api/v1/register', {
        fname: 'Bench',
        lname: 'User',
        email,
        phone: '08030000000',
        password: PASSWORD,
      });
      if (!res.body.includes('"error":false')) throw new Error(`registration failed: ${res.body}`);
    };
    const users = Array.from({ length: FLOOD }, (_, i) => `flood${i}@bench.test`);
    for (let i = 0; i < users.length; i += 10) await Promise.all(users.slice(i, i + 10).map(register));
    await register('normal@bench.test');
    await register('locked@bench.test');
    await register('wrong@bench.test');

    const signIn = (from: string, email: string, password = PASSWORD) =>
      request(port, from, 'POST', '/api/v1/card/login', { email, password });

    // idle figures
    const idleStatic: number[] = [];
    const idleSignIn: number[] = [];
    for (let i = 0; i < 50; i++) idleStatic.push((await request(port, OTHER, 'GET', staticPath)).ms);
    for (let i = 0; i < 20; i++) idleSignIn.push((await signIn(OTHER, 'normal@bench.test')).ms);

    // the three refusals, one after another, each from its own address so no count gets in the way
    for (let i = 0; i < 10; i++) await signIn('127.0.0.9', 'locked@bench.test', 'not-it');
    const wrong: number[] = [];
    const unknown: number[] = [];
    const locked: number[] = [];
    for (let i = 0; i < 30; i++) {
      wrong.push((await signIn(`127.0.1.${i % 5}`, 'wrong@bench.test', 'not-it')).ms);
      unknown.push((await signIn('127.0.2.1', `nobody${i}@bench.test`, 'not-it')).ms);
      locked.push((await signIn('127.0.0.9', 'locked@bench.test', 'not-it')).ms);
      if (i % 5 === 4) await signIn(`127.0.1.${i % 5}`, 'wrong@bench.test', PASSWORD);
    }

    // the flood
    const deadline = performance.now() + SECONDS * 1000;
    const statuses = new Map<number, number>();
    let flooded = 0;
    const floodLoop = async (email: string) => {
      while (performance.now() < deadline) {
        const res = await signIn(FLOODER, email);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        flooded += 1;
        if (res.status !== 200) await new Promise((r) => setTimeout(r, 5));
      }
    };
    const floodStatic: number[] = [];
    const floodSignIn: number[] = [];
    const probe = async (every: number, work: () => Promise<number>, into: number[]) => {
      await new Promise((r) => setTimeout(r, 500)); // let the flood build up
      while (performance.now() < deadline) {
        into.push(await work());
        await new Promise((r) => setTimeout(r, every));
      }
    };
    const started = performance.now();
    await Promise.all([
      ...users.map(floodLoop),
      probe(50, async () => (await request(port, OTHER, 'GET', staticPath)).ms, floodStatic),
      probe(200, async () => (await signIn(OTHER, 'normal@bench.test')).ms, floodSignIn),
    ]);
    const wall = (performance.now() - started) / 1000;

    console.log(
      `sign-in flood: ${FLOOD} clients from ${FLOODER} for ${SECONDS} s; others from ${OTHER}; ${os.availableParallelism()} CPUs`,
    );
    console.log(line(`static file ${staticPath}, idle`, idleStatic));
    console.log(line(`static file ${staticPath}, during the flood`, floodStatic));
    console.log(line('normal sign-in, idle', idleSignIn));
    console.log(line('normal sign-in, during the flood', floodSignIn));
    console.log(
      `flood sign-ins: ${flooded} in ${wall.toFixed(1)} s (${(flooded / wall).toFixed(0)}/s); statuses ${[
        ...statuses,
      ]
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
    console.log(line('wrong password', wrong));
    console.log(line('unknown e-mail', unknown));
    console.log(line('locked account', locked));

    await manyAddresses(port, staticPath, register);
  } finally {
    child.kill('SIGTERM');
    for (const agent of agents.values()) agent.destroy();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The flood from many addresses, the owner's sign-ins under it, and a static file beside them. */
async function manyAddresses(port: number, staticPath: string, register: (email: string) => Promise<void>) {
  const OWNER = '127.0.1.200';
  const NEWCOMER = '127.0.1.201';
  const READER = '127.0.1.202';
  await register('owner@bench.test');
  const ownerSignIn = (from: string, cookie?: string) =>
    request(
      port,
      from,
      'POST',
      '/api/v1/card/login',
      { email: 'owner@bench.test', password: PASSWORD },
      cookie ? { cookie } : {},
    );
  // the owner's browser signed in before: it holds the device cookie (none on a server without one)
  const first = await ownerSignIn(OWNER);
  const cookie = first.cookie;

  const idleStatic: number[] = [];
  // as often as during the flood, for as many samples
  for (let i = 0; i < 400; i++) {
    idleStatic.push((await request(port, READER, 'GET', staticPath)).ms);
    await new Promise((r) => setTimeout(r, 20));
  }

  let stop = false;
  const statuses = new Map<number, number>();
  let flooded = 0;
  const floodLoop = async (from: string, n: number) => {
    while (!stop) {
      const res = await request(port, from, 'POST', '/api/v1/card/login', {
        email: `stranger${n}@bench.test`,
        password: 'not-the-password',
      });
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      flooded += 1;
    }
  };
  const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${i + 2}`);
  const loops = addresses.flatMap((from, a) =>
    Array.from({ length: IN_FLIGHT }, (_, k) => floodLoop(from, a * IN_FLIGHT + k)),
  );
  const started = performance.now();
  const deadline = started + MANY_SECONDS * 1000;
  await new Promise((r) => setTimeout(r, 1000)); // let the flood fill the queue

  const floodStatic: number[] = [];
  const reader = (async () => {
    while (performance.now() < deadline) {
      floodStatic.push((await request(port, READER, 'GET', staticPath)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const signIns = async (from: string, withCookie: boolean) => {
    const outcomes = new Map<number, number>();
    const times: number[] = [];
    const every = Math.max(50, ((MANY_SECONDS - 1.5) * 1000) / OWNER_SIGNINS);
    for (let i = 0; i < OWNER_SIGNINS; i++) {
      const res = await ownerSignIn(from, withCookie ? cookie : undefined);
      const ok = res.status === 200 && res.body.includes('"error":false');
      outcomes.set(ok ? 200 : res.status, (outcomes.get(ok ? 200 : res.status) ?? 0) + 1);
      times.push(res.ms);
      await new Promise((r) => setTimeout(r, every));
    }
    return { outcomes, times };
  };
  const [known, newcomer] = await Promise.all([signIns(OWNER, true), signIns(NEWCOMER, false), reader]);
  stop = true;
  await Promise.all(loops);
  const wall = (performance.now() - started) / 1000;

  const ratio = (p: number) => (percentile(floodStatic, p) / percentile(idleStatic, p)).toFixed(2);
  const tally = (m: Map<number, number>) =>
    [...m]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ');
  console.log(
    `\nflood from ${ADDRESSES} addresses x ${IN_FLIGHT} in flight (${ADDRESSES * IN_FLIGHT} wrong sign-ins) for ${MANY_SECONDS} s; device cookie ${cookie ? 'given' : 'not given'}`,
  );
  console.log(line(`static file ${staticPath}, idle`, idleStatic));
  console.log(line(`static file ${staticPath}, during the flood`, floodStatic));
  console.log(`static file ratio to idle: p50 ${ratio(0.5)}x, p99 ${ratio(0.99)}x`);
  console.log(
    `owner from the known device: ${known.outcomes.get(200) ?? 0} of ${OWNER_SIGNINS} signed in (${tally(known.outcomes)})`,
  );
  console.log(line('owner from the known device, sign-in time', known.times));
  console.log(
    `owner from a new device: ${newcomer.outcomes.get(200) ?? 0} of ${OWNER_SIGNINS} signed in (${tally(newcomer.outcomes)})`,
  );
  console.log(
    `flood sign-ins: ${flooded} in ${wall.toFixed(1)} s (${(flooded / wall).toFixed(0)}/s); statuses ${tally(statuses)}`,
  );
}

await main();
