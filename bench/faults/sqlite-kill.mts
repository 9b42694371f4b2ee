/**
 * The embedded SQLite server killed with SIGKILL during payments and started again on the same
 * file: the database opens, the ledger is consistent, and every acknowledged payment is in it once.
 *
 *   node --import tsx bench/faults/sqlite-kill.mts      (from the repository root; CLIENTS, DURATION)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SqliteRepository } from '../../server/src/storage/sqlite.ts';
import { cleanupOnSignal, sleep, startNode, workDir, type NodeProcess } from '../load/cluster.mts';
import { makeCheckouts, seed } from '../load/ledger.mts';
import { runPhase } from '../load/phase.mts';
import { ackedBetween, clients, CLIENTS, DURATION_MS, report } from './common.mts';

const dir = workDir('sqlite-fault');
const file = path.join(dir, 'tallora.db');
const pinSecret = randomBytes(32).toString('hex');
const repo = new SqliteRepository(file);
const world = await seed(repo, pinSecret, Math.ceil(CLIENTS / 2), 200_00);
await repo.close();
const store = { kind: 'sqlite' as const, file };
// no merchant page here: the codes name a socket nobody holds, and notices go nowhere
const checkouts = await makeCheckouts(store, world.merchants, ['no-page'], CLIENTS * 300);
const env = { DB_PATH: file, PIN_SECRET: pinSecret, DEMO_MERCHANT: 'false' };
let node: NodeProcess = await startNode('sqlite', env);
cleanupOnSignal(async () => {
  await node.kill('SIGKILL');
  if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true });
});
try {
  const killAt = Math.round(DURATION_MS * 0.4);
  let downMs = 0;
  const result = await runPhase({
    urls: [node.url],
    clients: clients(world, 1),
    checkouts,
    durationMs: DURATION_MS,
    faults: [
      {
        atMs: killAt,
        label: 'SIGKILL the server, then start it again on the same file',
        action: async () => {
          const t0 = Date.now();
          await node.kill('SIGKILL');
          await sleep(300);
          node = await startNode('sqlite', env, node.port);
          downMs = Date.now() - t0;
        },
      },
    ],
  });
  const after = ackedBetween(result, killAt + downMs + 1000, DURATION_MS);
  await report(
    'SQLite server killed during payments',
    store,
    result,
    [
      `  down for ${downMs} ms (kill, open the file again, listen); payments acknowledged from a second after: ${after}`,
    ],
    [
      ['the restarted server opened the database and took payments', after > 0],
      ['clients reconnected', result.reconnects >= CLIENTS],
    ],
  );
} finally {
  await node.kill('SIGKILL');
  if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true });
}
