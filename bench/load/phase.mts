/** One timed run of the load drivers, with optional faults at set times, and its report. */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { latencyLine } from './cluster.mts';
import type { OpenCode, LoadClient, DriverReport, RunOrder } from './driver.mts';

/**
 * Resolved from this module's own location, so the drivers start whatever the working directory
 * is.
 */
const driverFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'driver.mts');

export interface Fault {
  /**
   * Counted from the moment the clients are let go, not from the fork or from connecting.
   */
  atMs: number;
  label: string;
  action: () => Promise<void>;
}

export interface PhaseOptions {
  urls: string[];
  clients: LoadClient[];
  checkouts: OpenCode[];
  durationMs: number;
  drivers?: number;
  /**
   * Left out, it becomes 0.1, so a run without logins has to pass 0 explicitly.
   */
  loginShare?: number;
  failover?: boolean;
  topUpBelow?: number;
  faults?: Fault[];
  open?: RunOrder['open'];
  /** Latencies and payments/s leave out this first part of the run. */
  warmupMs?: number;
}

export interface PhaseResult extends Omit<DriverReport, 'type'> {
  /** Date.now() when the clients were let go. */
  startedAt: number;
  /**
   * From letting the clients go to the last driver's report; a fault still running after that is
   * waited for but not counted.
   */
  wallMs: number;
  paymentsPerSecond: number;
  /** Left out of latencies and payments/s. */
  warmupMs?: number;
  faultLog: string[];
}

/**
 * Forks the drivers, hands each its share of clients and codes, waits until every one has answered
 * once, then lets them all go together and merges their reports into one result.
 */
export async function runPhase(o: PhaseOptions): Promise<PhaseResult> {
  // Never more drivers than clients, so none sits without work, and at least one even for an empty
  // client list.
  const drivers = Math.max(1, Math.min(o.drivers ?? 4, o.clients.length));
  const children = Array.from({ length: drivers }, () =>
    fork(driverFile, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  // Deals items out in turn: with 4 drivers, driver 1 gets items 1, 5, 9 and so on. The shares are
  // disjoint, so no code is handed to two drivers.
  const share = <T,>(items: T[], i: number) => items.filter((_, k) => k % drivers === i);
  // A driver's first message, whatever its type, counts as ready. The listeners are attached
  // before the orders go out, so no answer can be missed.
  const connected = children.map((c) => new Promise<void>((resolve) => c.once('message', () => resolve())));
  const reports = children.map(
    (c) =>
      new Promise<DriverReport>((resolve, reject) => {
        c.on('message', (m: { type: string }) => {
          if (m.type === 'done') resolve(m as DriverReport);
        });
        // An exit after the report changes nothing, as the promise is already settled; a non-zero
        // code before it fails the whole phase.
        c.once('exit', (code) => (code ? reject(new Error(`driver exited ${code}`)) : undefined));
      }),
  );
  children.forEach((c, i) => {
    const order: RunOrder = {
      type: 'run',
      urls: o.urls,
      clients: share(o.clients, i),
      checkouts: share(o.checkouts, i),
      durationMs: o.durationMs,
      loginShare: o.loginShare ?? 0.1,
      failover: o.failover ?? false,
      topUpBelow: o.topUpBelow ?? 20,
      ...(o.open ? { open: o.open } : {}),
      ...(o.warmupMs ? { warmupMs: o.warmupMs } : {}),
    };
    c.send(order);
  });
  await Promise.all(connected);
  const t0 = Date.now();
  for (const c of children) c.send({ type: 'go' });
  const faultLog: string[] = [];
  // Each fault has its own timer and they run side by side, so a slow action does not delay the
  // next one. The log is therefore in order of completion, not of atMs.
  const faults = (o.faults ?? []).map(async (f) => {
    await new Promise((r) => setTimeout(r, f.atMs));
    const at = Date.now() - t0;
    await f.action();
    faultLog.push(`t=${(at / 1000).toFixed(1)} s: ${f.label} (took ${Date.now() - t0 - at} ms)`);
  });
  const done = await Promise.all(reports);
  const wallMs = Date.now() - t0;
  // The merged result shares the faultLog array, so it must be complete before anyone prints it.
  await Promise.all(faults);

  const merged: PhaseResult = {
    samples: {},
    acked: [],
    paidBeforeLoss: [],
    unresolved: [],
    refusals: {},
    failures: {},
    reconnects: 0,
    maxReconnectMs: 0,
    supplyExhausted: false,
    startedAt: t0,
    wallMs,
    paymentsPerSecond: 0,
    faultLog,
  };
  for (const r of done) {
    // Raw samples are joined rather than per-driver percentiles, which could not be combined
    // afterwards.
    for (const [k, v] of Object.entries(r.samples)) (merged.samples[k] ??= []).push(...v);
    merged.acked.push(...r.acked);
    merged.paidBeforeLoss.push(...r.paidBeforeLoss);
    merged.unresolved.push(...r.unresolved);
    for (const [k, v] of Object.entries(r.refusals)) merged.refusals[k] = (merged.refusals[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.failures)) merged.failures[k] = (merged.failures[k] ?? 0) + v;
    merged.reconnects += r.reconnects;
    merged.maxReconnectMs = Math.max(merged.maxReconnectMs, r.maxReconnectMs);
    merged.supplyExhausted ||= r.supplyExhausted;
    merged.sent = (merged.sent ?? 0) + (r.sent ?? 0);
  }
  // The open loop's own warm-up wins over the general one.
  const warmup = o.open?.warmupMs ?? o.warmupMs ?? 0;
  merged.warmupMs = warmup;
  // Payments acknowledged during the warm-up leave the count and its time leaves the divisor:
  // 25,000 later ones in a 30 s run with 5 s of warm-up give 25,000 / 25 = 1,000 per second.
  merged.paymentsPerSecond =
    merged.acked.filter(([, , at]) => at >= warmup).length / ((o.durationMs - warmup) / 1000);
  return merged;
}

export function phaseLines(title: string, r: PhaseResult, durationMs: number): string[] {
  const order = [
    'getbalance',
    'credit',
    'POST /api/v1/card/login',
    'POST /api/v1/card/chargeCard',
    'POST /api/v1/card/tryResponse',
  ];
  // Known names come first in a fixed order, so reports compare line by line; names without
  // samples are skipped and unknown ones follow.
  const names = [
    ...order.filter((n) => r.samples[n]),
    ...Object.keys(r.samples).filter((n) => !order.includes(n)),
  ];
  const lines = [
    `${title}: ${r.acked.length} payments in ${(durationMs / 1000).toFixed(0)} s, ${r.paymentsPerSecond.toFixed(0)} payments/s` +
      (r.warmupMs ? ` after a ${(r.warmupMs / 1000).toFixed(0)} s warm-up` : '') +
      (r.supplyExhausted ? ' (ran out of merchant codes: raise SUPPLY)' : ''),
    ...names.map((n) => latencyLine(n.startsWith('POST') ? n : `event ${n}`, r.samples[n]!)),
  ];
  const refusals = Object.entries(r.refusals);
  if (refusals.length) lines.push(`  refusals: ${refusals.map(([k, v]) => `${v} × "${k}"`).join('; ')}`);
  const failures = Object.entries(r.failures);
  if (failures.length)
    lines.push(`  errors seen by clients: ${failures.map(([k, v]) => `${v} × ${k}`).join('; ')}`);
  if (r.reconnects) lines.push(`  reconnects: ${r.reconnects}, slowest ${r.maxReconnectMs.toFixed(0)} ms`);
  if (r.paidBeforeLoss.length)
    lines.push(`  unanswered payments sent again and found already paid: ${r.paidBeforeLoss.length}`);
  if (r.unresolved.length) lines.push(`  payments never answered: ${r.unresolved.length}`);
  for (const f of r.faultLog) lines.push(`  fault ${f}`);
  return lines;
}

/** Merchant pages: sockets that hear "merchant:paid"; their ids go into the codes. */
export async function merchantPages(urls: string[], perNode: number) {
  const sockets: { socket: Socket; node: number }[] = [];
  for (let node = 0; node < urls.length; node++) {
    for (let i = 0; i < perNode; i++) {
      // Without reconnection a page keeps one socket id for life; a new connection would get a new
      // id, and the codes already made carry the old one.
      const socket = io(urls[node]!, { transports: ['websocket'], forceNew: true, reconnection: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      sockets.push({ socket, node });
    }
  }
  /** Reference → [node of the page that heard it, Date.now() when heard]. */
  const heard = new Map<string, [number, number]>();
  const nodeOf = new Map<string, number>();
  for (const { socket, node } of sockets) {
    nodeOf.set(socket.id!, node);
    // Keyed by reference, so a repeated notice overwrites the earlier one and the payment still
    // counts once.
    socket.on('merchant:paid', (notice: { reference: string }) =>
      heard.set(notice.reference, [node, Date.now()]),
    );
  }
  return {
    ids: sockets.map((s) => s.socket.id!),
    nodeOf,
    heard,
    // Only the sockets close; heard and nodeOf stay readable afterwards.
    close: () => sockets.forEach((s) => s.socket.close()),
  };
}

/** Acknowledged payments per second of the run, for seeing a fault and the recovery after it. */
export function timeline(r: PhaseResult, durationMs: number): string {
  const buckets = new Array(Math.ceil(durationMs / 1000)).fill(0);
  // A reply at 1,999 ms falls in bucket 1. Replies after the end are dropped, as a 20 s run has
  // only buckets 0 to 19.
  for (const [, , at] of r.acked) if (at < durationMs) buckets[Math.floor(at / 1000)]++;
  return `  payments per second, second by second: ${buckets.join(' ')}`;
}
