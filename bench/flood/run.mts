/**
 * Socket floods from many addresses beside another client's "getbalance" replies.
 *
 *   node --import tsx bench/flood/run.mts            (from the repository root)
 *   PHASE=8 ADDRESSES=50 SOCKETS=20 SCENARIOS=reconnect,watch node --import tsx bench/flood/run.mts
 *
 * Starts the real server (SQLite, fresh file, default socket limits) on a free port and reads the
 * demo merchant's key from its start-up output. A measuring client on 127.0.0.1 asks for its
 * balance 40 times a second over 10 sockets, first with nothing else going on, then during each
 * scenario while flooder processes send from SOCKETS sockets on each of ADDRESSES loopback
 * addresses (127.0.0.2 …), reconnecting whenever they are thrown out (see flooder.mts for the
 * scenarios). Prints the reply times of each phase, their ratio to the idle phase of the same run,
 * and how many lines the server logged about flooders. The "lifted" run (RUNS=lifted) does the
 * same with the socket limits set out of reach. SERVER_PROF=DIR writes the server's CPU profile
 * there when it stops. Loopback only; every loop ends with its phase.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { LIFTED_SOCKET_LIMITS } from '../socket_limits.mts';
import { compiledServer } from '../server_build.mts';

const PHASE_MS = Number(process.env.PHASE ?? 8) * 1000;
const ADDRESSES = Number(process.env.ADDRESSES ?? 50);
const SOCKETS = Number(process.env.SOCKETS ?? 20);
const SCENARIOS = (process.env.SCENARIOS ?? 'cpu,reconnect,checkout-key,checkout-nokey,watch,junk').split(
  ',',
);
const RUNS = (process.env.RUNS ?? 'limited').split(',');
/** Flooder processes; the addresses are dealt out among them. */
const PROCESSES = Math.min(ADDRESSES, Number(process.env.PROCESSES ?? 5));
const MEASURERS = 10;
const ASK_EVERY_MS = 25;

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-flood-'));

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

async function startServer(
  name: string,
  extra: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; key: string; log: () => string }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      ...(process.env.SERVER_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.SERVER_PROF] : []),
      compiledServer(),
    ],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: path.join(tmp, `${name}.db`),
        DATABASE_URL: '',
        REDIS_URL: '',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '1000000',
        PIN_SECRET: randomBytes(32).toString('hex'),
        WEB_ROOT: path.join(tmp, 'no-web'),
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    const key = /Demo merchant key[^:]*: (mk_\S+)/.exec(out)?.[1];
    if (key) return { url, child, key, log: () => out };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start or printed no demo merchant key');
}

/** CPU time the server process has used, in ms (Linux; NaN elsewhere). */
function cpuMs(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [utime, stime] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .slice(11, 13)
      .map(Number);
    return ((utime! + stime!) * 1000) / 100;
  } catch {
    return NaN;
  }
}

function connect(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function ask(socket: Socket, apiKey: string): Promise<{ ms: number; refused: boolean }> {
  return new Promise((resolve) => {
    const t = performance.now();
    // a reply that never comes counts as 5 s
    const late = setTimeout(() => {
      socket.off('gb', onReply);
      resolve({ ms: 5000, refused: false });
    }, 5000);
    const onReply = (reply: { error?: boolean }) => {
      clearTimeout(late);
      resolve({ ms: performance.now() - t, refused: reply?.error !== false });
    };
    socket.once('gb', onReply);
    socket.emit('getbalance', { apiKey });
  });
}

async function measure(
  sockets: Socket[],
  apiKey: string,
  ms: number,
): Promise<{ samples: number[]; refused: number }> {
  const samples: number[] = [];
  let refused = 0;
  const end = performance.now() + ms;
  for (let i = 0; performance.now() < end; i++) {
    const slot = performance.now() + ASK_EVERY_MS;
    const r = await ask(sockets[i % sockets.length]!, apiKey);
    if (r.refused) refused++;
    else samples.push(r.ms);
    const wait = slot - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return { samples, refused };
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
  return {
    n: sorted.length,
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
  };
}

const line = (label: string, s: ReturnType<typeof stats>) =>
  `  ${label.padEnd(22)} n=${String(s.n).padStart(4)}  p50=${s.p50.toFixed(2)} ms  p90=${s.p90.toFixed(2)} ms  p99=${s.p99.toFixed(2)} ms  mean=${s.mean.toFixed(2)} ms`;

async function run(name: string, extra: Record<string, string>): Promise<void> {
  const server = await startServer(name, extra);
  const measurers: Socket[] = [];
  try {
    const res = await fetch(`${server.url}/api/v1/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        fname: 'Ada',
        lname: 'Obi',
        email: `flood.${Date.now()}@tallora.test`,
        phone: '08012345678',
        password: 'Secret123!',
      }),
    });
    const apiKey = (await res.json()).apiKey as string;
    for (let i = 0; i < MEASURERS; i++) measurers.push(await connect(server.url));
    await measure(measurers, apiKey, 1000); // warm-up

    const idleCpu = cpuMs(server.child.pid);
    const idle = stats((await measure(measurers, apiKey, PHASE_MS)).samples);
    const busy = (from: number) =>
      `server CPU ${((100 * (cpuMs(server.child.pid) - from)) / PHASE_MS).toFixed(0)}% of a core`;
    const idleBusy = busy(idleCpu);
    console.log(
      `\n${name}: ${ADDRESSES} addresses x ${SOCKETS} sockets flooding (127.0.0.2 …), balance asks from 127.0.0.1 (${PHASE_MS / 1000} s a phase)`,
    );
    console.log(line('getbalance, idle', idle));
    console.log(`  ${idleBusy}`);
    for (const scenario of SCENARIOS) {
      const logBefore = server.log().length;
      const addresses = Array.from(
        { length: ADDRESSES },
        (_, i) => `127.0.${Math.floor((i + 2) / 256)}.${(i + 2) % 256}`,
      );
      const flooders = Array.from({ length: PROCESSES }, (_, p) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'flooder.mts')], {
          env: {
            ...process.env,
            URL: server.url,
            FROM: addresses.filter((_, i) => i % PROCESSES === p).join(','),
            SOCKETS: String(SOCKETS),
            MODE: scenario,
            DURATION_MS: String(PHASE_MS + 2000),
            MERCHANT_KEY: server.key,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout!.on('data', (d) => (out += d));
        return new Promise<Record<string, number>>((resolve) =>
          child.once('exit', () => resolve(JSON.parse(out.trim().split('\n').pop() || '{}'))),
        );
      });
      await new Promise((r) => setTimeout(r, 1000));
      const cpuBefore = cpuMs(server.child.pid);
      const flooded = await measure(measurers, apiKey, PHASE_MS);
      const floodBusy = busy(cpuBefore);
      const counts: Record<string, number> = {};
      for (const c of await Promise.all(flooders))
        for (const [k, v] of Object.entries(c)) counts[k] = (counts[k] ?? 0) + v;
      const b = stats(flooded.samples);
      const logged = server
        .log()
        .slice(logBefore)
        .split('\n')
        .filter((l) => l.includes('socket disconnected')).length;
      const seconds = (PHASE_MS + 2000) / 1000;
      console.log(line(`${scenario}`, b));
      console.log(
        `  ratio to idle          p50 ${(b.p50 / idle.p50).toFixed(2)}x  p99 ${(b.p99 / idle.p99).toFixed(2)}x; balance asks refused ${flooded.refused}; ${floodBusy}`,
      );
      console.log(
        `  flooders               sent ${counts.sent} (${Math.round(counts.sent / seconds)}/s), answered ${counts.answered} (${Math.round(counts.answered / seconds)}/s), codes made ${counts.made}, connects ${counts.connects} (${Math.round(counts.connects / seconds)}/s), thrown out ${counts.disconnects}, connections refused ${counts.connectErrors}; flood lines logged ${logged}`,
      );
      // let the thrown-out sockets and the buckets settle before the next scenario
      await new Promise((r) => setTimeout(r, 2000));
    }
  } finally {
    for (const s of measurers) s.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
  }
}

try {
  for (const name of RUNS) await run(name, name === 'lifted' ? LIFTED_SOCKET_LIMITS : {});
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
