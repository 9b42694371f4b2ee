/**
 * Redis stopped under load, then started again: payments still land on both nodes; only notices
 * to merchant pages on the other node are late or lost while it is away, never money.
 *
 *   node --import tsx bench/faults/redis-stop.mts       (from the repository root; CLIENTS, DURATION)
 */
import { sleep } from '../load/cluster.mts';
import { makeCheckouts } from '../load/ledger.mts';
import { merchantPages, runPhase } from '../load/phase.mts';
import { ackedBetween, clients, CLIENTS, DURATION_MS, report, topology } from './common.mts';

const t = await topology(2);
try {
  const urls = t.nodes.map((n) => n.url);
  const pages = await merchantPages(urls, 2);
  const checkouts = await makeCheckouts(t.store, t.world.merchants, pages.ids, CLIENTS * 400);
  const pageNode = new Map(checkouts.map((c) => [c.ref, pages.nodeOf.get(c.socketId)!]));
  const stopAt = Math.round(DURATION_MS * 0.3);
  const startAt = Math.round(DURATION_MS * 0.65);
  let healthDuring: string[] = [];
  const result = await runPhase({
    urls,
    clients: clients(t.world, 2),
    checkouts,
    durationMs: DURATION_MS,
    faults: [
      { atMs: stopAt, label: 'Redis killed (SIGKILL)', action: () => t.redis.stop() },
      {
        atMs: Math.round((stopAt + startAt) / 2),
        label: 'health asked on both nodes',
        action: async () => {
          healthDuring = await Promise.all(
            urls.map(async (u) => JSON.stringify(await (await fetch(`${u}/healthz`)).json())),
          );
        },
      },
      { atMs: startAt, label: 'Redis started again', action: () => t.redis.start() },
    ],
  });
  await sleep(3000); // notices queued during the outage may still arrive
  pages.close();

  // windows of the run, with a second of margin around each change
  const windows: [string, number, number][] = [
    ['before the stop', 0, stopAt],
    ['while Redis was away', stopAt + 1000, startAt],
    ['after it came back', startAt + 3000, DURATION_MS],
  ];
  const lines = windows.map(([label, from, to]) => {
    const acked = result.acked.filter(([, , at]) => at >= from && at < to);
    const cross = acked.filter(([ref, node]) => pageNode.get(ref) !== node);
    const same = acked.filter(([ref, node]) => pageNode.get(ref) === node);
    const heard = (list: typeof acked) => list.filter(([ref]) => pages.heard.has(ref)).length;
    return {
      label,
      acked: acked.length,
      line: `  ${label.padEnd(22)} payments ${String(acked.length).padStart(6)}; notices heard: same node ${heard(same)}/${same.length}, other node ${heard(cross)}/${cross.length}`,
      sameAll: heard(same) === same.length,
      crossHeard: heard(cross),
      cross: cross.length,
    };
  });
  const [before, during, after] = lines;
  await report(
    'Redis stopped under load',
    t.store,
    result,
    [...lines.map((l) => l.line), `  health while away: ${healthDuring.join(' ')}`],
    [
      [
        'payments still landed while Redis was away',
        during!.acked > 0 && ackedBetween(result, stopAt + 1000, startAt) > 0,
      ],
      ['merchant pages on the paying node heard every notice', lines.every((l) => l.sameAll)],
      [
        'notices crossed nodes before and after',
        before!.crossHeard === before!.cross && after!.crossHeard === after!.cross,
      ],
    ],
  );
} finally {
  await t.cleanup();
}
