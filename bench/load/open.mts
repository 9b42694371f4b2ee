/**
 * Steady-state latency on one node, open loop, loopback only: CLIENTS connected clients (two per
 * user), together paying RATE merchant codes a second and each asking its balance every
 * BALANCE_EVERY seconds, on their own schedules whatever the replies. Percentiles leave out the
 * first WARMUP seconds. Prints getbalance and credit p50/p99, the server's memory per 1,000
 * connected clients, and audits the books.
 *
 *   node --import tsx bench/load/open.mts                (from the repository root; needs
 *                                                         postgresql and redis-server from Debian)
 *   CLIENTS=10000 RATE=1000 BALANCE_EVERY=10 DURATION=30 WARMUP=5 DRIVERS=4 STORE=postgres POOL=10 \
 *     PROCESSES=1 node --import tsx bench/load/open.mts
 *
 * PROCESSES=N runs the node as N server processes behind its one port (PostgreSQL only).
 *
 * STORE=sqlite runs the node on its embedded SQLite file instead (no PostgreSQL, no Redis).
 * Mind the open-file limit: the node holds one descriptor per client (ulimit -n).
 * Exits non-zero only when the books do not balance; never fails on time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresRepository } from '../../server/src/storage/postgres.ts';
import { SqliteRepository } from '../../server/src/storage/sqlite.ts';
import {
  cleanupOnSignal,
  sleep,
  startNode,
  startPostgres,
  startRedis,
  workDir,
  type NodeProcess,
  type Postgres,
  type Redis,
} from './cluster.mts';
import { booksLines, checkBooks, makeCheckouts, seed, type Store, type World } from './ledger.mts';
import { merchantPages, phaseLines, runPhase } from './phase.mts';

const CLIENTS = Number(process.env.CLIENTS ?? 1000);
const RATE = Number(process.env.RATE ?? 1000);
const BALANCE_EVERY_MS = Number(process.env.BALANCE_EVERY ?? 10) * 1000;
const DURATION_MS = Number(process.env.DURATION ?? 30) * 1000;
const WARMUP_MS = Number(process.env.WARMUP ?? 5) * 1000;
const DRIVERS = Number(process.env.DRIVERS ?? 4);
const STORE = process.env.STORE === 'sqlite' ? 'sqlite' : 'postgres';
const POOL = process.env.POOL ?? '10';
// server processes behind the node's one port
const PROCESSES = process.env.PROCESSES ?? '1';
// enough for every payment of the run without top-ups (codes are ₦1.00 to ₦9.99)
const FUND_KOBO = 5_000_00;

/** Resident memory of a process and the processes it started, from /proc (Linux). */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  let kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) kb += rssKb(Number(child));
  }
  return kb;
}

const dir = workDir('open');
let pgServer: Postgres | null = null;
let redis: Redis | null = null;
let node: NodeProcess | null = null;

async function shutdown() {
  await node?.kill('SIGTERM');
  await redis?.stop();
  await pgServer?.stop();
  if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true });
}
cleanupOnSignal(shutdown);

try {
  const pinSecret = randomBytes(32).toString('hex');
  const users = Math.ceil(CLIENTS / 2);
  let store: Store;
  let env: Record<string, string>;
  let world: World;
  const t0 = Date.now();
  if (STORE === 'postgres') {
    pgServer = await startPostgres(dir);
    redis = await startRedis(dir);
    store = { kind: 'postgres', url: pgServer.url, schema: 'open' };
    const repo = await PostgresRepository.open({ url: pgServer.url, schema: 'open' });
    world = await seed(repo, pinSecret, users, FUND_KOBO);
    await repo.close();
    env = {
      DATABASE_URL: pgServer.url,
      DATABASE_SCHEMA: 'open',
      REDIS_URL: redis.url,
      PIN_SECRET: pinSecret,
      DATABASE_POOL_MAX: POOL,
      DEMO_MERCHANT: 'false',
      PROCESSES,
    };
  } else {
    // a folder of its own, which the server may tighten to 0700
    fs.mkdirSync(path.join(dir, 'sqlite'));
    const file = path.join(dir, 'sqlite', 'tallora.db');
    store = { kind: 'sqlite', file };
    const repo = new SqliteRepository(file);
    world = await seed(repo, pinSecret, users, FUND_KOBO);
    await repo.close();
    env = { DB_PATH: file, PIN_SECRET: pinSecret, DEMO_MERCHANT: 'false' };
  }
  console.log(`seeded ${users} users on ${STORE} in ${Date.now() - t0} ms`);

  node = await startNode('A', env);
  await sleep(500);
  const idleKb = rssKb(node.child.pid!);
  const pages = await merchantPages([node.url], 4);
  const checkouts = await makeCheckouts(
    store,
    world.merchants,
    pages.ids,
    Math.ceil(((RATE * DURATION_MS) / 1000) * 1.1) + 1000,
  );
  const clients = Array.from({ length: CLIENTS }, (_, c) => ({
    ...world.users[Math.floor(c / 2)]!,
    node: 0,
  }));
  const pid = node.child.pid!;
  let connectedKb = 0;
  const paymentEveryMs = (CLIENTS / RATE) * 1000;
  console.log(
    `open loop on 1 node (${STORE}, ${PROCESSES} process${PROCESSES === '1' ? '' : 'es'}): ${CLIENTS} clients, ${RATE} payments/s (each client every ${(paymentEveryMs / 1000).toFixed(1)} s), ` +
      `getbalance every ${BALANCE_EVERY_MS / 1000} s per client, ${DURATION_MS / 1000} s, first ${WARMUP_MS / 1000} s not measured ...`,
  );
  const result = await runPhase({
    urls: [node.url],
    clients,
    checkouts,
    durationMs: DURATION_MS,
    drivers: DRIVERS,
    loginShare: 0,
    open: { paymentEveryMs, balanceEveryMs: BALANCE_EVERY_MS, warmupMs: WARMUP_MS },
    // every client is connected when the run starts: the memory they hold, before any traffic
    faults: [{ atMs: 0, label: 'memory read', action: async () => void (connectedKb = rssKb(pid)) }],
  });
  const endKb = rssKb(pid);
  await sleep(1000);
  const heard = result.acked.filter(([ref]) => pages.heard.has(ref)).length;
  pages.close();
  const books = await checkBooks(
    store,
    result.acked.map(([ref]) => ref),
  );

  console.log('');
  console.log(
    `Open loop: ${CLIENTS} clients on one node (${STORE}), ${DRIVERS} driver processes; ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const steadyS = (DURATION_MS - WARMUP_MS) / 1000;
  for (const line of phaseLines(
    `run (${result.sent ?? 0} payments sent, target ${RATE}/s)`,
    result,
    DURATION_MS,
  ))
    console.log(line);
  console.log(`  measured: requests sent after the first ${WARMUP_MS / 1000} s, over ${steadyS} s`);
  console.log(`  merchant notices heard: ${heard}/${result.acked.length}`);
  const perThousand = ((connectedKb - idleKb) / CLIENTS) * 1000;
  console.log(
    `  server memory: ${(idleKb / 1024).toFixed(0)} MB idle, ${(connectedKb / 1024).toFixed(0)} MB with ${CLIENTS} clients connected, ` +
      `${(endKb / 1024).toFixed(0)} MB at the end of the load; ${(perThousand / 1024).toFixed(1)} MB per 1,000 connected clients`,
  );
  console.log('Books:');
  for (const line of booksLines(books)) console.log(line);
  const warnings = node.warnings;
  if (warnings.length)
    console.log(`node log lines at warn or above: ${warnings.length} (first: ${warnings[0]!.slice(0, 200)})`);
  process.exitCode = books.ok ? 0 : 1;
} finally {
  await shutdown();
}
