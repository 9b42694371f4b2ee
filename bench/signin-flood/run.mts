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
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FLOOD = Number(process.env.FLOOD ?? 100);
const SECONDS = Number(process.env.SECONDS ?? 10);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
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
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'server.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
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
    },
  );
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
): Promise<{ status: number; body: string; ms: number }> {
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
        headers: form
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: text, ms: performance.now() - started }),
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
  } finally {
    child.kill('SIGTERM');
    for (const agent of agents.values()) agent.destroy();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
