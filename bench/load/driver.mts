/**
 * A load driver: a child process holding a share of the connected clients, so the clients' own
 * CPU is spread over several processes. Started by run.mts and the fault scripts (fork + IPC).
 *
 * Each client is one Socket.IO connection of a signed-in user that, until the deadline, asks for
 * its balance, pays one merchant code, and now and then signs in again or funds its wallet over
 * REST when the balance runs low. With failover on, a client whose node goes away reconnects to
 * the next node and sends an unanswered payment again (same code: paid once or "already paid").
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

export interface LoadClient {
  apiKey: string;
  email: string;
  password: string;
  pin: string;
  /** Index into urls of the node it starts on. */
  node: number;
}

export interface OpenCode {
  ref: string;
  profileId: string;
  vendorApikey: string;
  amount: number;
  socketId: string;
}

export interface RunOrder {
  type: 'run';
  urls: string[];
  clients: LoadClient[];
  checkouts: OpenCode[];
  durationMs: number;
  /** Share of clients that sign in again over REST at the start. */
  loginShare: number;
  failover: boolean;
  /** Wallet top-up over REST when the balance falls below this many naira. */
  topUpBelow: number;
  /**
   * Open loop instead: each client sends on its own fixed schedule (a random phase, then a fixed
   * period), whatever its replies, so latency is not clients ÷ throughput. Requests sent in the
   * first `warmupMs` are not measured.
   */
  open?: { paymentEveryMs: number; balanceEveryMs: number; warmupMs: number };
  /** Closed loop: requests sent in the first `warmupMs` are not measured. */
  warmupMs?: number;
}

export interface DriverReport {
  type: 'done';
  samples: Record<string, number[]>;
  /** Payments answered with success: [reference, node index that answered, ms after the start]. */
  acked: [string, number, number][];
  /** Unanswered payments sent again after a reconnect that were found already paid. */
  paidBeforeLoss: string[];
  /** Unanswered payments that could not be sent again before the deadline. */
  unresolved: string[];
  refusals: Record<string, number>;
  failures: Record<string, number>;
  reconnects: number;
  maxReconnectMs: number;
  supplyExhausted: boolean;
  /** Payments sent (open loop). */
  sent?: number;
}

type Reply = { kind: 'reply'; value: any; node: number } | { kind: 'lost' } | { kind: 'timeout' };

const OTP_CARD = {
  cardno: '5399830000000008',
  cvv: '123',
  expirymonth: '12',
  expiryyear: '30',
  currency: 'NGN',
  country: 'NG',
  suggested_auth: 'PIN',
  amount: '200',
};

class Conn {
  socket: Socket | null = null;
  node: number;
  private pending: ((r: Reply) => void) | null = null;
  private ready: Promise<void> = Promise.resolve();
  reconnects = 0;
  maxReconnectMs = 0;
  stopped = false;

  constructor(
    private readonly urls: string[],
    start: number,
    private readonly failover: boolean,
  ) {
    this.node = start;
  }

  connect(): Promise<void> {
    this.ready = new Promise<void>((resolve) => {
      const attempt = (delay: number) => {
        if (this.stopped) return resolve();
        const socket = io(this.urls[this.node]!, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          timeout: 5000,
        });
        socket.once('connect', () => {
          this.socket = socket;
          socket.on('gb', (value: unknown) => {
            const p = this.pending;
            this.pending = null;
            p?.({ kind: 'reply', value, node: this.node });
          });
          socket.once('disconnect', () => this.lost(socket));
          resolve();
        });
        socket.once('connect_error', () => {
          socket.close();
          if (this.failover) this.node = (this.node + 1) % this.urls.length;
          setTimeout(() => attempt(Math.min(delay * 2, 1000)), delay);
        });
      };
      attempt(50);
    });
    return this.ready;
  }

  private lost(socket: Socket) {
    if (this.socket !== socket) return;
    this.socket = null;
    const p = this.pending;
    this.pending = null;
    p?.({ kind: 'lost' });
    if (this.stopped) return;
    const t0 = performance.now();
    if (this.failover) this.node = (this.node + 1) % this.urls.length;
    this.reconnects++;
    void this.connect().then(() => {
      this.maxReconnectMs = Math.max(this.maxReconnectMs, performance.now() - t0);
    });
  }

  async request(event: string, payload: unknown, timeoutMs = 15_000): Promise<Reply> {
    // a node that stays away must not hold the client past its deadline
    await Promise.race([this.ready, new Promise((r) => setTimeout(r, timeoutMs))]);
    const socket = this.socket;
    if (!socket) return { kind: 'lost' };
    return new Promise<Reply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending = null;
        resolve({ kind: 'timeout' });
      }, timeoutMs);
      this.pending = (r) => {
        clearTimeout(timer);
        resolve(r);
      };
      socket.emit(event, payload);
    });
  }

  close() {
    this.stopped = true;
    this.socket?.close();
  }
}

/**
 * A connection with several requests in flight. "gb" carries no request id, so a reply is matched
 * by its shape: a balance has "log", a payment's success has "balance" alone; an error goes to
 * the oldest request waiting. Within one kind, replies are taken in the order sent.
 */
class OpenConn {
  socket: Socket | null = null;
  private readonly waiting: Record<
    'getbalance' | 'credit',
    { t0: number; resolve: (r: Reply & { ms?: number }) => void }[]
  > = {
    getbalance: [],
    credit: [],
  };

  constructor(private readonly url: string) {}

  connect(): Promise<void> {
    return new Promise<void>((resolve) => {
      const attempt = (delay: number) => {
        const socket = io(this.url, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          timeout: 10_000,
        });
        socket.once('connect', () => {
          this.socket = socket;
          socket.on('gb', (value: any) => this.answer(value));
          socket.once('disconnect', () => {
            for (const queue of Object.values(this.waiting))
              for (const w of queue.splice(0)) w.resolve({ kind: 'lost' });
          });
          resolve();
        });
        socket.once('connect_error', () => {
          socket.close();
          setTimeout(() => attempt(Math.min(delay * 2, 1000)), delay);
        });
      };
      attempt(50);
    });
  }

  private answer(value: any) {
    const now = performance.now();
    let kind: 'getbalance' | 'credit';
    if (value && Array.isArray(value.log)) kind = 'getbalance';
    else if (value && value.error === false) kind = 'credit';
    else {
      const [b, c] = [this.waiting.getbalance[0], this.waiting.credit[0]];
      kind = b && (!c || b.t0 <= c.t0) ? 'getbalance' : 'credit';
    }
    const w = this.waiting[kind].shift();
    w?.resolve({ kind: 'reply', value, node: 0, ms: now - w.t0 });
  }

  request(
    event: 'getbalance' | 'credit',
    payload: unknown,
    timeoutMs = 15_000,
  ): Promise<Reply & { ms?: number; t0: number }> {
    const t0 = performance.now();
    const socket = this.socket;
    if (!socket) return Promise.resolve({ kind: 'lost', t0 });
    return new Promise((resolve) => {
      const entry = {
        t0,
        resolve: (r: Reply & { ms?: number }) => {
          clearTimeout(timer);
          resolve({ ...r, t0 });
        },
      };
      const timer = setTimeout(() => {
        const queue = this.waiting[event];
        const i = queue.indexOf(entry);
        if (i >= 0) queue.splice(i, 1);
        resolve({ kind: 'timeout', t0 });
      }, timeoutMs);
      this.waiting[event].push(entry);
      socket.emit(event, payload);
    });
  }

  close() {
    this.socket?.close();
  }
}

async function runOpen(order: RunOrder): Promise<DriverReport> {
  const o = order.open!;
  const samples: Record<string, number[]> = {};
  const refusals: Record<string, number> = {};
  const failures: Record<string, number> = {};
  const count = (into: Record<string, number>, key: string) => (into[key] = (into[key] ?? 0) + 1);
  const acked: [string, number, number][] = [];
  const supply = order.checkouts.slice();
  let supplyExhausted = false;
  let sent = 0;

  const conns = order.clients.map((c) => new OpenConn(order.urls[c.node]!));
  for (let i = 0; i < conns.length; i += 50)
    await Promise.all(conns.slice(i, i + 50).map((c) => c.connect()));
  process.send!({ type: 'connected' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const startedAt = performance.now();
  const deadline = startedAt + order.durationMs;
  const measured = (t0: number) => t0 >= startedAt + o.warmupMs;
  const inflight: Promise<void>[] = [];

  const every = (periodMs: number, act: () => Promise<void>) =>
    new Promise<void>((resolve) => {
      let next = startedAt + Math.random() * periodMs;
      const tick = () => {
        if (next >= deadline) return resolve();
        // how late this client's own timer fired: the driver's share of any latency
        if (measured(next)) (samples['driver timer lateness'] ??= []).push(performance.now() - next);
        inflight.push(act());
        next += periodMs;
        setTimeout(tick, Math.max(0, next - performance.now()));
      };
      setTimeout(tick, Math.max(0, next - performance.now()));
    });

  await Promise.all(
    order.clients.map((account, i) => {
      const conn = conns[i]!;
      const balance = async () => {
        const r = await conn.request('getbalance', { apiKey: account.apiKey });
        if (r.kind !== 'reply' || r.value.error)
          return void count(
            failures,
            r.kind === 'reply' ? `getbalance: ${r.value.message}` : `getbalance ${r.kind}`,
          );
        if (measured(r.t0)) (samples.getbalance ??= []).push(r.ms!);
      };
      const pay = async () => {
        const code = supply.pop();
        if (!code) return void (supplyExhausted = true);
        sent++;
        const r = await conn.request('credit', {
          vendorPin: code.ref,
          apiKey: account.apiKey,
          vendorApikey: code.vendorApikey,
          amountToDebit: code.amount,
          profileId: code.profileId,
          userPin: account.pin,
          vendorSocketId: code.socketId,
        });
        if (r.kind !== 'reply') return void count(failures, `credit ${r.kind}`);
        if (r.value.error !== false) return void count(refusals, String(r.value.message));
        acked.push([code.ref, 0, Math.round(performance.now() - startedAt)]);
        if (measured(r.t0)) (samples.credit ??= []).push(r.ms!);
      };
      return Promise.all([every(o.balanceEveryMs, balance), every(o.paymentEveryMs, pay)]);
    }),
  );
  await Promise.all(inflight);
  for (const c of conns) c.close();
  return {
    type: 'done',
    samples,
    acked,
    paidBeforeLoss: [],
    unresolved: [],
    refusals,
    failures,
    reconnects: 0,
    maxReconnectMs: 0,
    supplyExhausted,
    sent,
  };
}

async function run(order: RunOrder): Promise<DriverReport> {
  if (order.open) return runOpen(order);
  const samples: Record<string, number[]> = {};
  let measuredFrom = 0;
  // a request sent during the warm-up is not measured
  const record = (name: string, ms: number) => {
    if (performance.now() - ms >= measuredFrom) (samples[name] ??= []).push(ms);
  };
  const refusals: Record<string, number> = {};
  const failures: Record<string, number> = {};
  const count = (into: Record<string, number>, key: string) => (into[key] = (into[key] ?? 0) + 1);
  const acked: [string, number, number][] = [];
  const paidBeforeLoss: string[] = [];
  const unresolved: string[] = [];
  const supply = order.checkouts.slice();
  let supplyExhausted = false;

  const conns = order.clients.map((c) => new Conn(order.urls, c.node, order.failover));
  // connect in waves so the nodes are not flooded with handshakes
  for (let i = 0; i < conns.length; i += 50)
    await Promise.all(conns.slice(i, i + 50).map((c) => c.connect()));
  process.send!({ type: 'connected' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const startedAt = performance.now();
  measuredFrom = startedAt + (order.warmupMs ?? 0);
  const deadline = startedAt + order.durationMs;
  const rest = async (
    conn: Conn,
    route: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ) => {
    const t0 = performance.now();
    try {
      const res = await fetch(order.urls[conn.node]! + route, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(15_000),
      });
      const json: any = await res.json().catch(() => undefined);
      if (res.status >= 500) count(failures, `${route} ${res.status}`);
      else record(`POST ${route}`, performance.now() - t0);
      return json;
    } catch (err) {
      count(failures, `${route} ${(err as Error).name}`);
      return undefined;
    }
  };

  const client = async (account: LoadClient, conn: Conn, index: number) => {
    let apiKey = account.apiKey;
    if (index < order.clients.length * order.loginShare) {
      const json = await rest(conn, '/api/v1/card/login', {
        email: account.email,
        password: account.password,
      });
      if (json?.error === false) apiKey = json.loginDetails.apiKey;
    }
    while (performance.now() < deadline) {
      const t0 = performance.now();
      const gb = await conn.request('getbalance', { apiKey });
      if (gb.kind !== 'reply' || gb.value.error) {
        count(failures, gb.kind === 'reply' ? `getbalance: ${gb.value.message}` : `getbalance ${gb.kind}`);
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      record('getbalance', performance.now() - t0);
      if (Number(gb.value.balance) < order.topUpBelow) {
        const charge = await rest(
          conn,
          '/api/v1/card/chargeCard',
          { ...OTP_CARD, email: account.email },
          { authorization: apiKey },
        );
        const ref = charge?.data?.flwRef;
        if (typeof ref === 'string')
          await rest(conn, '/api/v1/card/tryResponse', { transaction_reference: ref, otp: '12345' });
        continue;
      }
      const code = supply.pop();
      if (!code) {
        supplyExhausted = true;
        continue;
      }
      const payload = {
        vendorPin: code.ref,
        apiKey,
        vendorApikey: code.vendorApikey,
        amountToDebit: code.amount,
        profileId: code.profileId,
        userPin: account.pin,
        vendorSocketId: code.socketId,
      };
      await settle(conn, payload, code.ref);
    }
  };

  /** Sends a payment until it is answered; an answer that says nothing of the money is asked again. */
  const settle = async (conn: Conn, payload: Record<string, unknown>, ref: string) => {
    let resent = false;
    for (;;) {
      const t0 = performance.now();
      const reply = await conn.request('credit', payload);
      if (reply.kind === 'reply') {
        const { error, message } = reply.value;
        if (!resent) record('credit', performance.now() - t0);
        if (error === false)
          return void acked.push([ref, reply.node, Math.round(performance.now() - startedAt)]);
        if (resent && message === 'This payment code has already been paid')
          return void paidBeforeLoss.push(ref);
        if (!/unavailable|went wrong/.test(message)) return void count(refusals, message);
        count(failures, `credit: ${message}`);
        await new Promise((r) => setTimeout(r, 100));
      } else {
        count(failures, `credit ${reply.kind}`);
      }
      resent = true;
      if (performance.now() > deadline + 15_000) return void unresolved.push(ref);
    }
  };

  await Promise.all(order.clients.map((account, i) => client(account, conns[i]!, i)));
  for (const c of conns) c.close();
  return {
    type: 'done',
    samples,
    acked,
    paidBeforeLoss,
    unresolved,
    refusals,
    failures,
    reconnects: conns.reduce((n, c) => n + c.reconnects, 0),
    maxReconnectMs: conns.reduce((m, c) => Math.max(m, c.maxReconnectMs), 0),
    supplyExhausted,
  };
}

if (process.send) {
  // the script that started us is gone: so is the run
  process.once('disconnect', () => process.exit(0));
  process.once('message', (order: RunOrder) => {
    run(order).then(
      (report) => process.send!(report, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
