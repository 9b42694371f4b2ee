/** Shared set-up of the fault scripts: the PostgreSQL + Redis topology with seeded users, and the report. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { PostgresRepository } from '../../server/src/storage/postgres.ts';
import {
  cleanupOnSignal,
  startNode,
  startPostgres,
  startRedis,
  workDir,
  type NodeProcess,
  type Postgres,
  type Redis,
} from '../load/cluster.mts';
import type { LoadClient } from '../load/driver.mts';
import { booksLines, checkBooks, seed, type Store, type World } from '../load/ledger.mts';
import { phaseLines, timeline, type PhaseResult } from '../load/phase.mts';

/**
 * Brings up PostgreSQL, Redis and server nodes in one work directory, deals out load clients, and
 * turns a finished run into a printed verdict and exit code. A script that calls topology runs its
 * load against the returned nodes, passes the result to report, and has to call cleanup itself at
 * the end.
 */
export const CLIENTS = Number(process.env.CLIENTS ?? 200);
export const DURATION_MS = Number(process.env.DURATION ?? 20) * 1000;

export interface Topology {
  dir: string;
  pg: Postgres;
  redis: Redis;
  store: Store;
  env: Record<string, string>;
  nodes: NodeProcess[];
  world: World;
  cleanup(): Promise<void>;
}

export async function topology(nodeCount: number): Promise<Topology> {
  const dir = workDir('fault');
  const nodes: NodeProcess[] = [];
  const pg = await startPostgres(dir);
  const redis = await startRedis(dir);
  // Nodes are killed before the stores they use, and allSettled keeps one failed kill from
  // skipping the rest. The array is read when cleanup runs, so nodes pushed later are covered.
  const cleanup = async () => {
    await Promise.allSettled(nodes.map((n) => n.kill('SIGKILL')));
    await redis.stop();
    await pg.stop();
    if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true });
  };
  cleanupOnSignal(cleanup);
  const schema = 'fault';
  const pinSecret = randomBytes(32).toString('hex');
  const repo = await PostgresRepository.open({ url: pg.url, schema });
  // One user per two clients, rounded up: 201 clients need 101 users, so the halved index in
  // clients() stays in range.
  const world = await seed(repo, pinSecret, Math.ceil(CLIENTS / 2), 200_00);
  await repo.close();
  const env = {
    DATABASE_URL: pg.url,
    DATABASE_SCHEMA: schema,
    REDIS_URL: redis.url,
    PIN_SECRET: pinSecret,
    DEMO_MERCHANT: 'false',
  };
  // Nodes start one after another, named A, B and so on, sharing one database, Redis and PIN
  // secret.
  for (let i = 0; i < nodeCount; i++) nodes.push(await startNode(String.fromCharCode(65 + i), env));
  return {
    dir,
    pg,
    redis,
    store: { kind: 'postgres', url: pg.url, schema },
    env,
    nodes,
    world,
    cleanup,
  };
}

/** Two clients per user, spread over the nodes. */
export function clients(world: World, nodeCount: number): LoadClient[] {
  // With two nodes, clients 0 and 1 share user 0 but sit on nodes 0 and 1, so one account is used
  // through both.
  return Array.from({ length: CLIENTS }, (_, c) => ({
    ...world.users[Math.floor(c / 2)]!,
    node: c % nodeCount,
  }));
}

/** Prints the run and the books; sets the exit code when money went wrong or a payment was left unanswered. */
export async function report(
  title: string,
  store: Store,
  result: PhaseResult,
  extra: string[] = [],
  mustHold: [string, boolean][] = [],
) {
  const books = await checkBooks(
    store,
    result.acked.map(([ref]) => ref),
    result.paidBeforeLoss,
  );
  console.log('');
  console.log(`${title}: ${CLIENTS} clients, ${DURATION_MS / 1000} s`);
  for (const line of phaseLines('run', result, DURATION_MS)) console.log(line);
  console.log(timeline(result, DURATION_MS));
  for (const line of extra) console.log(line);
  console.log('Books:');
  for (const line of booksLines(books)) console.log(line);
  const checks: [string, boolean][] = [
    ['every unanswered payment was answered after recovery', result.unresolved.length === 0],
    ['nothing applied that no client heard of', books.appliedUnheard === 0],
    ...mustHold,
  ];
  for (const [label, good] of checks) console.log(`  ${good ? 'ok  ' : 'FAIL'} ${label}`);
  const ok = books.ok && checks.every(([, good]) => good);
  console.log(ok ? 'RESULT: ok' : 'RESULT: FAILED');
  // Setting exitCode instead of calling process.exit lets the caller's finally block still run its
  // cleanup.
  process.exitCode = ok ? 0 : 1;
}

/** Acknowledged payments in a window of the run (ms after the start). */
export function ackedBetween(result: PhaseResult, from: number, to: number): number {
  // The window is half-open, so a payment on the boundary of two adjacent windows counts once, in
  // the later one.
  return result.acked.filter(([, , at]) => at >= from && at < to).length;
}

export { startNode };
