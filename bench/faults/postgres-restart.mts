/**
 * PostgreSQL restarted under load: the nodes answer the clients that were mid-request with an
 * error, then recover on their own (no node restart); the books balance and no acknowledged
 * payment is lost.
 *
 *   node --import tsx bench/faults/postgres-restart.mts       (from the repository root)
 *   MODE=immediate ...                                          (a crash and recovery instead of a clean restart)
 */
import { makeCheckouts } from '../load/ledger.mts';
import { merchantPages, runPhase } from '../load/phase.mts';
import { ackedBetween, clients, CLIENTS, DURATION_MS, report, topology } from './common.mts';

const MODE = process.env.MODE === 'immediate' ? 'immediate' : 'fast';
const t = await topology(2);
try {
  const urls = t.nodes.map((n) => n.url);
  const pids = t.nodes.map((n) => n.child.pid);
  const pages = await merchantPages(urls, 1);
  const checkouts = await makeCheckouts(t.store, t.world.merchants, pages.ids, CLIENTS * 400);
  const restartAt = Math.round(DURATION_MS * 0.35);
  let downMs = 0;
  const result = await runPhase({
    urls,
    clients: clients(t.world, 2),
    checkouts,
    durationMs: DURATION_MS,
    faults: [
      {
        atMs: restartAt,
        label: `PostgreSQL restart (-m ${MODE})`,
        action: async () => {
          const t0 = Date.now();
          await t.pg.restart(MODE);
          downMs = Date.now() - t0;
        },
      },
    ],
  });
  pages.close();
  const health = await Promise.all(
    urls.map(async (u) => (await fetch(`${u}/healthz`)).json() as Promise<{ status: string }>),
  );
  const errors = Object.entries(result.failures).filter(([k]) => /unavailable|wrong|5\d\d/.test(k));
  const after = ackedBetween(result, restartAt + downMs + 2000, DURATION_MS);
  const warned = t.nodes.map((n) => n.warnings.filter((w) => /database unavailable/.test(w)).length);
  await report(
    'PostgreSQL restarted under load',
    t.store,
    result,
    [
      `  database away for ${downMs} ms; errors answered to clients: ${errors.map(([k, v]) => `${v} × ${k}`).join('; ') || 'none'}`,
      `  nodes logged "database unavailable" ${warned.join(' and ')} times; same processes before and after: ${t.nodes.every((n, i) => n.child.pid === pids[i] && n.child.exitCode === null)}`,
      `  payments acknowledged from 2 s after the restart: ${after}; health afterwards: ${health.map((h) => h.status).join(', ')}`,
    ],
    [
      ['clients mid-request were told of the error', errors.length > 0],
      [
        'the nodes recovered without a restart',
        after > 0 &&
          health.every((h) => h.status === 'ok') &&
          t.nodes.every((n) => n.child.exitCode === null),
      ],
    ],
  );
} finally {
  await t.cleanup();
}
