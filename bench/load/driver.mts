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
        const socket = io(this.urls[this.node]!, { transports: ['websocket'], reconnection: false, forceNew: true, timeout: 5000 });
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

async function run(order: RunOrder): Promise<DriverReport> {
  const samples: Record<string, number[]> = {};
  const record = (name: string, ms: number) => (samples[name] ??= []).push(ms);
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
  for (let i = 0; i < conns.length; i += 50) await Promise.all(conns.slice(i, i + 50).map((c) => c.connect()));
  process.send!({ type: 'connected' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const startedAt = performance.now();
  const deadline = startedAt + order.durationMs;
  const rest = async (conn: Conn, route: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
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
      const json = await rest(conn, '/api/v1/card/login', { email: account.email, password: account.password });
      if (json?.error === false) apiKey = json.loginDetails.apiKey;
    }
    while (performance.now() < deadline) {
      let t0 = performance.now();
      const gb = await conn.request('getbalance', { apiKey });
      if (gb.kind !== 'reply' || gb.value.error) {
        count(failures, gb.kind === 'reply' ? `getbalance: ${gb.value.message}` : `getbalance ${gb.kind}`);
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      record('getbalance', performance.now() - t0);
      if (Number(gb.value.balance) < order.topUpBelow) {
        const charge = await rest(conn, '/api/v1/card/chargeCard', { ...OTP_CARD, email: account.email }, { authorization: apiKey });
        const ref = charge?.data?.flwRef;
        if (typeof ref === 'string') await rest(conn, '/api/v1/card/tryResponse', { transaction_reference: ref, otp: '12345' });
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
        if (error === false) return void acked.push([ref, reply.node, Math.round(performance.now() - startedAt)]);
        if (resent && message === 'This payment code has already been paid') return void paidBeforeLoss.push(ref);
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
