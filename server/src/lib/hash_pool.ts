import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing on threads of its own. scrypt's async form runs on libuv's small shared pool,
 * where a burst of sign-ins queues ahead of every file read; here it has its own threads, a
 * bounded queue, and takes waiting hashes from client addresses in turn, so one address that
 * floods waits behind itself and not in front of everyone else.
 */

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message || err) });
  }
});
`;

export class HashBusy extends Error {
  constructor(readonly scope: 'address' | 'all') {
    super(
      scope === 'address' ? 'too many password checks from this address' : 'too many password checks waiting',
    );
    this.name = 'HashBusy';
  }
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
  resolve(key: Buffer): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

export interface HashPoolOptions {
  threads: number;
  queueMax: number;
  perAddress: number;
  /**
   * Places of `queueMax` only "known" checks may take (sign-ins from a device that signed in
   * before), so a flood of strangers fills the queue without shutting the owners out.
   */
  knownReserve?: number;
}

/** "known": a sign-in from a known device, taken before any other waiting check. */
export type HashLane = 'known' | 'open';

export class HashPool {
  private readonly threads: Thread[] = [];
  /** Waiting jobs per address, one map per lane; Map order is the turn order. */
  private readonly waiting = new Map<string, Job[]>();
  private readonly waitingKnown = new Map<string, Job[]>();
  private queued = 0;
  private queuedKnown = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

  scrypt(
    address: string,
    password: string,
    salt: Uint8Array,
    keylen: number,
    cost: { N: number; r: number; p: number },
    lane: HashLane = 'open',
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    const refusal = this.refusal(address, lane);
    if (refusal) return Promise.reject(refusal);
    const line = lane === 'known' ? this.waitingKnown : this.waiting;
    const mine = line.get(address);
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, keylen, ...cost, resolve, reject };
      if (mine) mine.push(job);
      else line.set(address, [job]);
      this.queued += 1;
      if (lane === 'known') this.queuedKnown += 1;
      this.dispatch();
    });
  }

  /** Throws HashBusy when a hash for this address would be refused now (a cheap early refusal). */
  admit(address: string, lane: HashLane = 'open'): void {
    const refusal = this.refusal(address, lane);
    if (refusal) throw refusal;
  }

  private refusal(address: string, lane: HashLane): HashBusy | null {
    const line = lane === 'known' ? this.waitingKnown : this.waiting;
    if ((line.get(address)?.length ?? 0) >= this.options.perAddress) return new HashBusy('address');
    const reserve = Math.min(this.options.knownReserve ?? 0, this.options.queueMax);
    const open = this.queued - this.queuedKnown;
    if (lane === 'open' && open >= this.options.queueMax - reserve) return new HashBusy('all');
    // known checks have their reserve, and any place strangers left free
    if (lane === 'known' && this.queuedKnown >= reserve && this.queued >= this.options.queueMax)
      return new HashBusy('all');
    return null;
  }

  /** Hashes waiting for a thread (for tests and figures). */
  get pending(): number {
    return this.queued;
  }

  private take(): Job | undefined {
    const known = this.queuedKnown > 0;
    const line = known ? this.waitingKnown : this.waiting;
    const first = line.entries().next();
    if (first.done) return undefined;
    const [address, jobs] = first.value;
    const job = jobs.shift()!;
    line.delete(address);
    // the address goes to the back of the line with whatever it still has waiting
    if (jobs.length > 0) line.set(address, jobs);
    this.queued -= 1;
    if (known) this.queuedKnown -= 1;
    return job;
  }

  private dispatch(): void {
    while (this.queued > 0) {
      let thread = this.threads.find((t) => t.job === null);
      if (!thread && this.threads.length < this.options.threads) thread = this.spawn();
      if (!thread) return;
      const job = this.take()!;
      thread.job = job;
      const { resolve: _r, reject: _j, ...message } = job;
      thread.worker.postMessage(message);
    }
  }

  private spawn(): Thread {
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      if (job && job.id === msg.id) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'hash failed'));
      }
      this.dispatch();
    });
    worker.on('error', (err) => {
      thread.job?.reject(err);
      thread.job = null;
      this.threads.splice(this.threads.indexOf(thread), 1);
      if (!this.closed) this.dispatch();
    });
    this.threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const line of [this.waiting, this.waitingKnown]) {
      for (const jobs of line.values()) for (const job of jobs) job.reject(new Error('hash pool closed'));
      line.clear();
    }
    this.queued = 0;
    this.queuedKnown = 0;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
    this.threads.length = 0;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** Password hashes in the stored form `scrypt$N$r$p$salt$key`, computed on the pool. */
export class PasswordHasher {
  private dummy: Promise<string> | null = null;

  constructor(private readonly pool: HashPool) {}

  /** Refuses at once, before any other work, what the pool would refuse anyway. */
  admit(address: string, lane: HashLane = 'open'): void {
    this.pool.admit(address, lane);
  }

  async hash(password: string, address: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.pool.scrypt(address, password, salt, SCRYPT.keylen, SCRYPT);
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  async verify(password: string, stored: string, address: string, lane: HashLane = 'open'): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(keyText, 'base64');
    const key = await this.pool.scrypt(
      address,
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      lane,
    );
    return timingSafeEqual(key, expected);
  }

  /** A hash no password matches, checked for unknown e-mails so they take as long as known ones. */
  dummyHash(address: string): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString('hex'), address).catch((err: unknown) => {
      this.dummy = null;
      throw err;
    });
    return this.dummy;
  }
}
