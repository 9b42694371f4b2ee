/**
 * A node killed with SIGKILL in the middle of the load: its clients reconnect to the other node
 * and send their unanswered payments again; no acknowledged payment is lost, none applied twice,
 * and every acknowledged payment reached its merchant page (on the other node, through Redis).
 *
 *   node --import tsx bench/faults/node-kill.mts        (from the repository root; CLIENTS, DURATION)
 */
import { makeCheckouts } from '../load/ledger.mts';
import { sleep } from '../load/cluster.mts';
import { merchantPages, runPhase } from '../load/phase.mts';
import { ackedBetween, clients, CLIENTS, DURATION_MS, report, topology } from './common.mts';

const t = await topology(2);
try {
  const [a, b] = t.nodes as [(typeof t.nodes)[0], (typeof t.nodes)[0]];
  const urls = [a!.url, b!.url];
  const pages = await merchantPages([b!.url], 2);
  const checkouts = await makeCheckouts(t.store, t.world.merchants, pages.ids, CLIENTS * 400);
  const killAt = Math.round(DURATION_MS * 0.4);
  const result = await runPhase({
    urls,
    clients: clients(t.world, 2),
    checkouts,
    durationMs: DURATION_MS,
    failover: true,
    faults: [
      { atMs: killAt, label: `SIGKILL node A (pid ${a!.child.pid})`, action: () => a!.kill('SIGKILL') },
    ],
  });
  await sleep(1000); // late notices
  pages.close();
  const onA = result.acked.filter(([, node, at]) => node === 0 && at > killAt + 50).length;
  const after = ackedBetween(result, killAt + 2000, DURATION_MS);
  const heard = (refs: string[]) => refs.filter((ref) => pages.heard.has(ref)).length;
  const ackedRefs = result.acked.map(([ref]) => ref);
  const ackedByA = result.acked.filter(([, node]) => node === 0).map(([ref]) => ref);
  await report(
    'Node killed mid-load',
    t.store,
    result,
    [
      `  payments acknowledged in the last ${((DURATION_MS - killAt - 2000) / 1000).toFixed(0)} s, all by node B: ${after}`,
      `  merchant notices heard: ${heard(ackedRefs)}/${ackedRefs.length} acknowledged payments (${heard(ackedByA)}/${ackedByA.length} of those node A acknowledged)`,
      `  unanswered payments found already paid on a resend (applied, reply lost with node A): ${result.paidBeforeLoss.length}, of which the merchant page heard ${heard(result.paidBeforeLoss)}`,
    ],
    [
      ["node A's clients reconnected to node B", result.reconnects >= CLIENTS / 2],
      ['payments went on after the kill', after > 0],
      ['nothing answered by the dead node', onA === 0],
      ['every acknowledged payment reached its merchant page', heard(ackedRefs) === ackedRefs.length],
    ],
  );
} finally {
  await t.cleanup();
}
