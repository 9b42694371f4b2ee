/**
 * Load on the scale-out topology, loopback only: a private PostgreSQL cluster, a private Redis and
 * two server nodes, 1,000 connected clients asking for balances and paying merchant codes for a
 * fixed time, first all on one node, then split over both, in the same run. Prints payments per
 * second and p50/p99 per event and per REST path, then audits the books.
 *
 *   node --import tsx bench/load/run.mts                 (from the repository root, as root or a user
 *                                                         that may run initdb; needs postgresql and
 *                                                         redis-server from Debian's packages)
 *   CLIENTS=1000 DURATION=20 DRIVERS=4 SUPPLY=150000 POOL=10 node --import tsx bench/load/run.mts
 *
 * Exits non-zero only when the books do not balance; never fails on time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { io } from 'socket.io-client';
import { PostgresRepository } from '../../server/src/storage/postgres.ts';
import { cleanupOnSignal, sleep, startNode, startPostgres, startRedis, workDir, type NodeProcess } from './cluster.mts';
import type { OpenCode, LoadClient } from './driver.mts';
import { booksLines, checkBooks, makeCheckouts, seed, type Store } from './ledger.mts';
import { merchantPages, phaseLines, runPhase, type PhaseResult } from './phase.mts';

const CLIENTS = Number(process.env.CLIENTS ?? 1000);
const DURATION_MS = Number(process.env.DURATION ?? 20) * 1000;
const DRIVERS = Number(process.env.DRIVERS ?? 4);
const SUPPLY = Number(process.env.SUPPLY ?? 150_000);
const POOL = process.env.POOL ?? '10';
const FUND_KOBO = 200_00;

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
  console.log(`seeded ${users} users with PINs and ₦${FUND_KOBO / 100} each, ${world.merchants.length} merchants in ${Date.now() - t0} ms`);

  const env = { DATABASE_URL: pgServer.url, DATABASE_SCHEMA: schema, REDIS_URL: redis.url, PIN_SECRET: pinSecret, DATABASE_POOL_MAX: POOL, DEMO_MERCHANT: 'false' };
  nodes.push(await startNode('A', env), await startNode('B', env));
  const urls = nodes.map((n) => n.url);

  // every user has two clients: both on node A first, then one on each node
  const clientsFor = (spread: boolean): LoadClient[] =>
    Array.from({ length: CLIENTS }, (_, c) => ({ ...world.users[Math.floor(c / 2)]!, node: spread ? c % 2 : 0 }));

  const results: [string, PhaseResult, { heard: number; cross: number; crossHeard: number }][] = [];
  for (const [title, spread] of [
    ['1 node', false],
    ['2 nodes', true],
  ] as const) {
    const pages = await merchantPages(spread ? urls : [urls[0]!], spread ? 2 : 4);
    const checkouts: OpenCode[] = await makeCheckouts(store, world.merchants, pages.ids, SUPPLY);
    const merchantNode = new Map(checkouts.map((c) => [c.ref, pages.nodeOf.get(c.socketId)!]));
    console.log(`${title}: ${CLIENTS} clients, ${SUPPLY} open codes, ${DURATION_MS / 1000} s ...`);
    const result = await runPhase({ urls, clients: clientsFor(spread), checkouts, durationMs: DURATION_MS, drivers: DRIVERS });
    await sleep(1000); // late notices
    const cross = result.acked.filter(([ref, node]) => merchantNode.get(ref) !== node);
    results.push([
      title,
      result,
      { heard: result.acked.filter(([ref]) => pages.heard.has(ref)).length, cross: cross.length, crossHeard: cross.filter(([ref]) => pages.heard.has(ref)).length },
    ]);
    pages.close();
  }

  // the same user, asked on both nodes, gets the same reply
  let same = 0;
  const sample = world.users.slice(0, 20);
  const [sa, sb] = urls.map((u) => io(u, { transports: ['websocket'], forceNew: true, reconnection: false }));
  for (const u of sample) {
    const ask = (s: typeof sa) => new Promise<unknown>((resolve) => (s!.once('gb', resolve), s!.emit('getbalance', { apiKey: u.apiKey })));
    const [ra, rb] = [await ask(sa), await ask(sb)];
    if (JSON.stringify(ra) === JSON.stringify(rb)) same++;
  }
  sa!.close();
  sb!.close();

  const acked = results.flatMap(([, r]) => r.acked.map(([ref]) => ref));
  const books = await checkBooks(store, acked);

  console.log('');
  console.log(`Load: ${CLIENTS} clients (${CLIENTS / 2} users × 2 connections), ${DRIVERS} driver processes, ${DURATION_MS / 1000} s per phase, pool ${POOL} per node; ${os.cpus().length} CPUs, Node ${process.version}`);
  for (const [title, r, n] of results) {
    for (const line of phaseLines(title, r, DURATION_MS)) console.log(line);
    console.log(`  merchant notices heard: ${n.heard}/${r.acked.length}; paid through another node than the merchant page's: ${n.cross}, of which heard ${n.crossHeard}`);
  }
  const [one, two] = results.map(([, r]) => r.paymentsPerSecond);
  console.log(`Side by side: 1 node ${one!.toFixed(0)} payments/s, 2 nodes ${two!.toFixed(0)} payments/s (×${(two! / one!).toFixed(2)})`);
  console.log(`Balance replies identical from both nodes: ${same}/${sample.length}`);
  console.log('Books:');
  for (const line of booksLines(books)) console.log(line);
  const warnings = nodes.flatMap((n) => n.warnings.map((w) => `${n.name}: ${w}`));
  if (warnings.length) console.log(`node log lines at warn or above: ${warnings.length} (first: ${warnings[0]!.slice(0, 200)})`);
  process.exitCode = books.ok && same === sample.length ? 0 : 1;
} finally {
  await shutdown();
}
