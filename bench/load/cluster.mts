/**
 * The scale-out topology started from Debian's packages on loopback, for the load and fault
 * scripts: a private PostgreSQL cluster (so restarting it disturbs nobody else), a private Redis,
 * and server nodes as child processes. Everything lives in one temporary directory.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIFTED_SOCKET_LIMITS } from '../socket_limits.mts';
import { compiledServer } from '../server_build.mts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const isRoot = process.getuid?.() === 0;

/** As root, service programs run as their own users (PostgreSQL refuses to run as root). */
function idsOf(user: string): { uid?: number; gid?: number } {
  if (!isRoot) return {};
  try {
    return {
      uid: Number(execFileSync('id', ['-u', user]).toString().trim()),
      gid: Number(execFileSync('id', ['-g', user]).toString().trim()),
    };
  } catch {
    return {};
  }
}

function chownTo(user: string, target: string) {
  const { uid, gid } = idsOf(user);
  if (uid !== undefined && gid !== undefined) fs.chownSync(target, uid, gid);
}

export function workDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tallora-${name}-`));
  fs.chmodSync(dir, 0o755);
  return dir;
}

export interface Postgres {
  url: string;
  port: number;
  /** Restarts the server; "fast" ends sessions cleanly, "immediate" is a crash and recovery. */
  restart(mode?: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

export function pgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN');
  return path.join(base, versions.at(-1)!, 'bin');
}

export async function startPostgres(dir: string): Promise<Postgres> {
  const bin = pgBin();
  const data = path.join(dir, 'pgdata');
  const sockets = path.join(dir, 'pgsock');
  for (const d of [data, sockets]) {
    fs.mkdirSync(d, { mode: 0o700 });
    chownTo('postgres', d);
  }
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(sockets, 'pw');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  chownTo('postgres', pwfile);
  const ids = idsOf('postgres');
  const run = (cmd: string, args: string[]) => {
    execFileSync(path.join(bin, cmd), args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, ...ids });
  };
  run('initdb', [
    '-D',
    data,
    '-U',
    'tallora',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  fs.rmSync(pwfile);
  const port = await freePort();
  const options = `-p ${port} -k ${sockets} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const log = path.join(sockets, 'postgres.log');
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', 'start']);
  start();
  return {
    url: `postgres://tallora:${password}@127.0.0.1:${port}/postgres`,
    port,
    restart: async (mode = 'fast') => {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      start();
    },
    stop: async () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already down
      }
    },
  };
}

export interface Redis {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startRedis(dir: string): Promise<Redis> {
  const port = await freePort();
  const password = randomBytes(18).toString('hex');
  const conf = path.join(dir, 'redis.conf');
  fs.writeFileSync(
    conf,
    `bind 127.0.0.1\nport ${port}\nrequirepass ${password}\nsave ""\nappendonly no\ndir ${dir}\nprotected-mode yes\n`,
    { mode: 0o600 },
  );
  chownTo('redis', conf);
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn('redis-server', [conf], { stdio: 'ignore', cwd: dir, ...idsOf('redis') });
    for (let i = 0; i < 100; i++) {
      if (await tcpOpen(port)) return;
      await sleep(50);
    }
    throw new Error('redis-server did not start (apt-get install redis-server)');
  };
  await start();
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    start,
    stop: async () => {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGKILL');
      await exited;
    },
  };
}

export function tcpOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export interface NodeProcess {
  name: string;
  url: string;
  port: number;
  child: ChildProcess;
  /** Lines the node logged at warn or above. */
  warnings: string[];
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface NodeEnv {
  DATABASE_URL?: string;
  DATABASE_SCHEMA?: string;
  REDIS_URL?: string;
  DB_PATH?: string;
  PIN_SECRET: string;
  [key: string]: string | undefined;
}

/** One server node as its own process, as in production. */
export async function startNode(name: string, env: NodeEnv, port?: number): Promise<NodeProcess> {
  const p = port ?? (await freePort());
  const profile = process.env.PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, compiledServer()], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(p),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      ...LIFTED_SOCKET_LIMITS,
      WEB_ROOT: path.join(os.tmpdir(), 'tallora-no-web'),
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const warnings: string[] = [];
  let buffer = '';
  const collect = (chunk: Buffer) => {
    buffer += chunk.toString();
    let i;
    while ((i = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 1);
      if (line.trim()) warnings.push(line);
    }
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const url = `http://127.0.0.1:${p}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`node ${name} exited: ${warnings.slice(-5).join('\n')}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not up yet
    }
    if (i === 299) throw new Error(`node ${name} did not start`);
    await sleep(100);
  }
  return {
    name,
    url,
    port: p,
    child,
    warnings,
    kill: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

export function latencyLine(name: string, samples: number[]): string {
  const sorted = Float64Array.from(samples).sort();
  const s = Array.from(sorted);
  return `  ${name.padEnd(30)} n=${String(samples.length).padStart(7)}  p50=${percentile(s, 0.5).toFixed(2).padStart(7)} ms  p99=${percentile(s, 0.99).toFixed(2).padStart(8)} ms`;
}

/** Interrupted (Ctrl-C, a time limit): stop what was started before leaving. */
export function cleanupOnSignal(cleanup: () => Promise<void>) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void cleanup().finally(() => process.exit(130));
    });
  }
}
