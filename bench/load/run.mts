/**
 * Load on the scale-out topology, loopback only: a private PostgreSQL cluster, a private Redis and
 * two server nodes, 1,000 connected clients asking for balances and paying merchant codes for a
 * fixed time, first all on one node, then split over both, in the same run; before them the same
 * clients on one node on its embedded SQLite file, the reference for one PostgreSQL node. Prints
 * payments per second and p50/p99 per event and per REST path (requests sent in the first WARMUP
 * seconds of a phase left out), then audits the books.
 *
 *   node --import tsx bench/load/run.mts                 (from the repository root, as root or a user
 *                                                         that may run initdb; needs postgresql and
 *                                                         redis-server from Debian's packages)
 *   CLIENTS=1000 DURATION=20 WARMUP=3 DRIVERS=4 SUPPLY=150000 POOL=10 SQLITE=1 PGBENCH=5 node --import tsx bench/load/run.mts
 *   (SQLITE=0 leaves the SQLite phase out; PGBENCH=0 leaves out the pgbench figures, which are
 *   taken first, on the same cluster, for PGBENCH seconds each)
 *
 * Exits non-zero only when the books do not balance; never fails on time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { io } from 'socket.io-client';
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
} from './cluster.mts';
import type { OpenCode, LoadClient } from './driver.mts';
import { booksLines, checkBooks, makeCheckouts, seed, type Store } from './ledger.mts';
import { merchantPages, phaseLines, runPhase, type PhaseResult } from './phase.mts';
import { pgbenchLines, runPgbench, type PgbenchFigure } from './pgbench.mts';

const CLIENTS = Number(process.env.CLIENTS ?? 1000);
const DURATION_MS = Number(process.env.DURATION ?? 20) * 1000;
const DRIVERS = Number(process.env.DRIVERS ?? 4);
const SUPPLY = Number(process.env.SUPPLY ?? 150_000);
const POOL = process.env.POOL ?? '10';
const FUND_KOBO = 200_00;
const WARMUP_MS = Number(process.env.WARMUP ?? 3) * 1000;
const WITH_SQLITE = process.env.SQLITE !== '0';
const PGBENCH_SECONDS = Number(process.env.PGBENCH ?? 5);

const dir = workDir('load');
const pgServer = await startPostgres(dir);
const redis = await startRedis(dir);
const schema = 'load';
const store: Store = { kind: 'postgres', url: pgServer.url, schema };
const pinSecret = randomBytes(32).toString('hex');
const nodes: NodeProcess[] = [];

async function shutdown() {
  await Promise.allSettled(nodes.map((n) => n.kill('SIGTERM')));
  await redis.stop();
  await pgServer.stop();
  if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true });
}
cleanupOnSignal(shutdown);

try {
  const repo = await PostgresRepository.open({ url: pgServer.url, schema });
  const users = CLIENTS / 2;
  const t0 = Date.now();
  const world = await seed(repo, pinSecret, users, FUND_KOBO);
  await repo.close();
  console.log(
    `seeded ${users} users with PINs and ₦${FUND_KOBO / 100} each, ${world.merchants.length} merchants in ${Date.now() - t0} ms`,
  );

  // the cluster's own rate for the same work, at the connections one node and two nodes hold
  let pgbench: PgbenchFigure[] = [];
  if (PGBENCH_SECONDS > 0) {
    console.log(`pgbench on the same cluster, ${PGBENCH_SECONDS} s per figure ...`);
    pgbench = await runPgbench(pgServer.url, dir, {
      users,
      merchants: world.merchants.length,
      clients: [Number(POOL), 2 * Number(POOL)],
      seconds: PGBENCH_SECONDS,
    });
  }

  const env = {
    DATABASE_URL: pgServer.url,
    DATABASE_SCHEMA: schema,
    REDIS_URL: redis.url,
    PIN_SECRET: pinSecret,
    DATABASE_POOL_MAX: POOL,
    DEMO_MERCHANT: 'false',
  };
  nodes.push(await startNode('A', env), await startNode('B', env));
  const urls = nodes.map((n) => n.url);

  // every user has two clients: both on node A first, then one on each node
  const clientsFor = (spread: boolean): LoadClient[] =>
    Array.from({ length: CLIENTS }, (_, c) => ({
      ...world.users[Math.floor(c / 2)]!,
      node: spread ? c % 2 : 0,
    }));

  const results: [string, PhaseResult, { heard: number; cross: number; crossHeard: number }][] = [];
  let sqliteBooks: Awaited<ReturnType<typeof checkBooks>> | null = null;
  if (WITH_SQLITE) {
    // the same clients on one node on its own SQLite file, alone on the machine while it runs
    // a folder of its own: the server tightens its data folder to 0700, which must never be
    // PostgreSQL's
    const sqliteDir = path.join(dir, 'sqlite');
    fs.mkdirSync(sqliteDir);
    const file = path.join(sqliteDir, 'tallora.db');
    const sqlite = new SqliteRepository(file);
    const local = await seed(sqlite, pinSecret, users, FUND_KOBO);
    await sqlite.close();
    const node = await startNode('S', { DB_PATH: file, PIN_SECRET: pinSecret, DEMO_MERCHANT: 'false' });
    try {
      const pages = await merchantPages([node.url], 4);
      const sqliteStore: Store = { kind: 'sqlite', file };
      const checkouts = await makeCheckouts(sqliteStore, local.merchants, pages.ids, SUPPLY);
      console.log(`1 node, SQLite: ${CLIENTS} clients, ${SUPPLY} open codes, ${DURATION_MS / 1000} s ...`);
      const clients = Array.from({ length: CLIENTS }, (_, c) => ({
        ...local.users[Math.floor(c / 2)]!,
        node: 0,
      }));
      const result = await runPhase({
        urls: [node.url],
        clients,
        checkouts,
        durationMs: DURATION_MS,
        drivers: DRIVERS,
        warmupMs: WARMUP_MS,
      });
      await sleep(1000);
      results.push([
        '1 node, SQLite',
        result,
        { heard: result.acked.filter(([ref]) => pages.heard.has(ref)).length, cross: 0, crossHeard: 0 },
      ]);
      pages.close();
      sqliteBooks = await checkBooks(
        sqliteStore,
        result.acked.map(([ref]) => ref),
      );
    } finally {
      await node.kill('SIGTERM');
    }
  }
  for (const [title, spread] of [
    ['1 node, PostgreSQL', false],
    ['2 nodes, PostgreSQL', true],
  ] as const) {
    const pages = await merchantPages(spread ? urls : [urls[0]!], spread ? 2 : 4);
    const checkouts: OpenCode[] = await makeCheckouts(store, world.merchants, pages.ids, SUPPLY);
    const merchantNode = new Map(checkouts.map((c) => [c.ref, pages.nodeOf.get(c.socketId)!]));
    console.log(`${title}: ${CLIENTS} clients, ${SUPPLY} open codes, ${DURATION_MS / 1000} s ...`);
    const result = await runPhase({
      urls,
      clients: clientsFor(spread),
      checkouts,
      durationMs: DURATION_MS,
      drivers: DRIVERS,
      warmupMs: WARMUP_MS,
    });
    await sleep(1000); // late notices
    const cross = result.acked.filter(([ref, node]) => merchantNode.get(ref) !== node);
    results.push([
      title,
      result,
      {
        heard: result.acked.filter(([ref]) => pages.heard.has(ref)).length,
        cross: cross.length,
        crossHeard: cross.filter(([ref]) => pages.heard.has(ref)).length,
      },
    ]);
    pages.close();
  }

  // the same user, asked on both nodes, gets the same reply
  let same = 0;
  const sample = world.users.slice(0, 20);
  const [sa, sb] = urls.map((u) => io(u, { transports: ['websocket'], forceNew: true, reconnection: false }));
  for (const u of sample) {
    const ask = (s: typeof sa) =>
      new Promise<unknown>(
        (resolve) => (s!.once('gb', resolve), s!.emit('getbalance', { apiKey: u.apiKey })),
      );
    const [ra, rb] = [await ask(sa), await ask(sb)];
    if (JSON.stringify(ra) === JSON.stringify(rb)) same++;
  }
  sa!.close();
  sb!.close();

  const acked = results
    .filter(([t]) => t !== '1 node, SQLite')
    .flatMap(([, r]) => r.acked.map(([ref]) => ref));
  const books = await checkBooks(store, acked);

  console.log('');
  console.log(
    `Load: ${CLIENTS} clients (${CLIENTS / 2} users × 2 connections), ${DRIVERS} driver processes, ${DURATION_MS / 1000} s per phase, pool ${POOL} per node; ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  for (const [title, r, n] of results) {
    for (const line of phaseLines(title, r, DURATION_MS)) console.log(line);
    console.log(
      `  merchant notices heard: ${n.heard}/${r.acked.length}; paid through another node than the merchant page's: ${n.cross}, of which heard ${n.crossHeard}`,
    );
  }
  const rate = (title: string) => results.find(([t]) => t === title)?.[1].paymentsPerSecond;
  const [lite, one, two] = [
    rate('1 node, SQLite'),
    rate('1 node, PostgreSQL')!,
    rate('2 nodes, PostgreSQL')!,
  ];
  console.log(
    `Side by side: ${lite !== undefined ? `1 SQLite node ${lite.toFixed(0)} payments/s, ` : ''}1 PostgreSQL node ${one.toFixed(0)} payments/s` +
      `${lite !== undefined ? ` (${((one / lite) * 100).toFixed(0)}% of SQLite)` : ''}, 2 nodes ${two.toFixed(0)} payments/s (×${(two / one).toFixed(2)})`,
  );
  for (const line of pgbenchLines(pgbench, world.merchants.length)) console.log(line);
  const single = pgbench.find((f) => f.perTransaction === 1 && f.clients === Number(POOL));
  if (single)
    console.log(
      `1 PostgreSQL node: ${((one / single.paymentsPerSecond) * 100).toFixed(0)}% of pgbench's one payment per transaction at ${POOL} connections`,
    );
  console.log(`Balance replies identical from both nodes: ${same}/${sample.length}`);
  console.log('Books:');
  for (const line of booksLines(books)) console.log(line);
  if (sqliteBooks) {
    console.log('Books of the SQLite phase:');
    for (const line of booksLines(sqliteBooks)) console.log(line);
  }
  const warnings = nodes.flatMap((n) => n.warnings.map((w) => `${n.name}: ${w}`));
  if (warnings.length)
    console.log(`node log lines at warn or above: ${warnings.length} (first: ${warnings[0]!.slice(0, 200)})`);
  process.exitCode = books.ok && (sqliteBooks?.ok ?? true) && same === sample.length ? 0 : 1;
} finally {
  await shutdown();
}
