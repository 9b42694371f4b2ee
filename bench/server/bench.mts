/**
 * Server throughput and latency on SQLite with 100 connected clients, beside the same payment
 * writes done bare on better-sqlite3 in one process (the limit the server can approach).
 * Latencies and rates are steady state: requests sent in the first WARMUP seconds of each phase
 * (default 1) are left out, so the burst of every client starting at once does not count.
 *
 *   node --import tsx bench/server/bench.mts            (from the repository root)
 *   CLIENTS=100 PAYMENTS=20000 BALANCES=150 WARMUP=1 node --import tsx bench/server/bench.mts
 *
 * Prints figures; never fails on time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { SqliteRepository } from '../../server/src/storage/sqlite.ts';
import { LIFTED_SOCKET_LIMITS } from '../socket_limits.mts';
import { compiledServer } from '../server_build.mts';

/**
 * The workload sizes come from the environment. Two of them are tied: each user is funded with
 * 1000 kobo and a payment takes 1 kobo, so PAYMENTS / CLIENTS has to stay at or below 1000. The
 * defaults give 20000 / 100 = 200.
 */
const CLIENTS = Number(process.env.CLIENTS ?? 100);
const PAYMENTS = Number(process.env.PAYMENTS ?? 20_000);
const SIGNINS_PER_CLIENT = Number(process.env.SIGNINS ?? 5);
const BALANCES_PER_CLIENT = Number(process.env.BALANCES ?? 150);
/**
 * WARMUP is given in seconds and kept in milliseconds, the unit of performance.now(). With
 * WARMUP=0 each request of a phase counts as steady.
 */
const WARMUP_MS = Number(process.env.WARMUP ?? 1) * 1000;
const BARE_PAYMENTS = Number(process.env.BARE_PAYMENTS ?? 100_000);

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Holds the server's database and both bare databases, so the one recursive delete at the end of
 * main removes them together.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-'));

/**
 * Nearest-rank percentile. It expects an ascending, non-empty array and returns a real sample,
 * with no interpolation: for 5 samples and p = 0.5, ceil(2.5) - 1 = 2, the middle one. The clamps
 * keep p = 0 and p = 1 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

function latencyLine(name: string, samples: number[], wallMs: number): string {
  // Sorts a copy, because Phase pairs its two arrays by index and sorting the caller's array in
  // place would break that pairing.
  const sorted = [...samples].sort((a, b) => a - b);
  return `${name.padEnd(34)} n=${String(samples.length).padStart(6)}  p50=${percentile(sorted, 0.5).toFixed(2)} ms  p99=${percentile(sorted, 0.99).toFixed(2)} ms  (${((samples.length / wallMs) * 1000).toFixed(0)}/s)`;
}

/** Latencies of one phase, each with when it was sent; only those sent after the warm-up count. */
class Phase {
  /**
   * The clock starts at construction, so a Phase has to be created right before its first request;
   * setup done after that would eat into the warm-up.
   */
  private readonly start = performance.now();
  private end = 0;
  /**
   * Parallel arrays: sent[i] and ms[i] describe the same request. record() is the only writer and
   * pushes to both, in order of completion rather than of sending.
   */
  private readonly sent: number[] = [];
  private readonly ms: number[] = [];

  record(sentAt: number, ms: number) {
    this.sent.push(sentAt);
    this.ms.push(ms);
  }

  /**
   * Has to run before rate(), line() or allLine(), since all of them use the end time, which is 0
   * until then.
   */
  finish() {
    this.end = performance.now();
    return this;
  }

  /** Completed after the warm-up, per second of the steady window. */
  rate(): number {
    // Counts by completion time, unlike line(), which picks its samples by sending time. With a
    // 1000 ms warm-up, a request sent at 995 ms that takes 10 ms counts here but is left out of
    // the percentiles. This way the window is credited with the work finished inside it.
    const from = this.start + WARMUP_MS;
    const done = this.sent.filter((t, i) => t + this.ms[i]! >= from).length;
    // The floor of 1 ms avoids a zero or negative window when the phase ends before its warm-up
    // does.
    return (done / Math.max(1, this.end - from)) * 1000;
  }

  line(name: string): string {
    const steady = this.ms.filter((_, i) => this.sent[i]! >= this.start + WARMUP_MS);
    // latencyLine divides the sample count by a wall time, so this passes the wall time that makes
    // it print rate(): 900 steady samples at 450/s become 2000 ms, and 900 / 2000 * 1000 is 450
    // again. The fallback of 1 replaces a 0 or NaN result.
    return latencyLine(`${name}, steady`, steady, (steady.length / this.rate()) * 1000 || 1);
  }

  allLine(name: string): string {
    return latencyLine(`${name}, warm-up included`, this.ms, this.end - this.start);
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Port 0 lets the system choose an unused port. The promise resolves only once the probe
    // socket has closed, so that the server process can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function startServer(dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // Node's own flags have to stand before the script path in the argument list; after it they
  // would be passed to the server as its arguments.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const child = spawn(process.execPath, [...profile, compiledServer()], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      ...LIFTED_SOCKET_LIMITS,
      PIN_SECRET: randomBytes(32).toString('hex'),
      WEB_ROOT: path.join(tmp, 'no-web'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Polls up to 200 times with 100 ms between tries, so about 20 seconds plus the time of the
  // requests. A refused connection throws in fetch and simply leads to the next try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function post(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
  // The HTTP status is not looked at: a refusal with a JSON body comes back like a success, so
  // callers have to check the reply's own fields. A body that is not JSON rejects.
  return res.json();
}

function connect(url: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // forceNew gives each simulated client its own connection instead of a shared one. With
    // reconnection off, a failed connect rejects at once and a dropped client does not quietly
    // return under a new socket id.
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Replies to different requests arrive under the same event name and carry no request id here, so
 * a socket may have only one question open at a time. With two open, the first reply would resolve
 * both promises. The listener is added before the emit so the answer cannot be missed.
 */
function ask(socket: Socket, event: string, payload: unknown): Promise<any> {
  return new Promise((resolve) => {
    socket.once('gb', resolve);
    socket.emit(event, payload);
  });
}

async function pool<T>(
  items: T[],
  width: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // Taking the index and advancing it happen with no await in between, so two workers cannot
        // get the same item. Items start in order but may finish in any order.
        const i = next++;
        await work(items[i]!, i);
      }
    }),
  );
}

/**
 * The payment writes alone: mark the code paid, debit, credit, one transaction and two entries;
 * committed one payment at a time, or `group` payments per commit (what the server does when
 * payments arrive together).
 */
function bare(group: number): number {
  const file = path.join(tmp, `bare-${group}.db`);
  // Nothing below creates tables, so the raw inserts depend on the repository having set up the
  // schema in this new file.
  const init = new SqliteRepository(file);
  void init.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode, NORMAL does not sync the log at each commit, so the one-payment-per-commit figure
  // is not a count of disk syncs.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The wallet starts with exactly one unit per payment, so a complete run must end at 0; the
  // check after the timing relies on this.
  const wallet = Number(
    db.prepare(`INSERT INTO accounts (kind, balance) VALUES ('wallet', ?)`).run(BARE_PAYMENTS)
      .lastInsertRowid,
  );
  const merchantAccount = Number(
    db.prepare(`INSERT INTO accounts (kind) VALUES ('merchant')`).run().lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO users (email, fname, lname, phone, password_hash, account_id, created_at) VALUES ('b@x.co','B','X','0800','-',?,0)`,
  ).run(wallet);
  const merchant = Number(
    db
      .prepare(
        `INSERT INTO merchants (name, address, public_key, account_id, created_at) VALUES ('M','A','pk',?,0)`,
      )
      .run(merchantAccount).lastInsertRowid,
  );
  const insertCheckout = db.prepare(
    `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at) VALUES (?, ?, 1, 's', 'open', 0)`,
  );
  // One commit for all the checkouts keeps the preparation short, and it happens before the clock
  // starts.
  db.transaction(() => {
    for (let i = 0; i < BARE_PAYMENTS; i++) insertCheckout.run(`C${i}`, merchant);
  })();
  // The status condition makes paying a one-time step: a second attempt on the same ref changes no
  // row, which pay() treats as an error.
  const paid = db.prepare(
    `UPDATE checkouts SET status = 'paid', paid_by = 1, paid_at = ? WHERE ref = ? AND status = 'open'`,
  );
  // The amount is bound twice, once to add and once to test the result. A debit that would take a
  // non-clearing account below zero matches no row, so the caller sees it as changes = 0.
  const move = db.prepare(
    `UPDATE accounts SET balance = balance + ? WHERE id = ? AND (kind = 'clearing' OR balance + ? >= 0)`,
  );
  const tx = db.prepare(`INSERT INTO transactions (kind, reference, created_at) VALUES ('payment', ?, ?)`);
  const entry = db.prepare(
    `INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  // Throwing inside the transaction function rolls back everything it wrote, so a payment leaves
  // either all its rows or none. The two entries, -1 and +1, sum to zero.
  const pay = db.transaction((ref: string, now: number) => {
    if (paid.run(now, ref).changes !== 1) throw new Error('lost');
    if (move.run(-1, wallet, -1).changes !== 1) throw new Error('lost');
    move.run(1, merchantAccount, 1);
    const id = tx.run(ref, now).lastInsertRowid;
    entry.run(id, wallet, -1, 'Payment to M', now);
    entry.run(id, merchantAccount, 1, 'Payment from B', now);
  });
  // Calling pay() inside another transaction makes better-sqlite3 use a savepoint, so the whole
  // range shares one commit. The range excludes its upper end.
  const many = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) pay(`C${i}`, Date.now());
  });
  const start = performance.now();
  // immediate takes the write lock at BEGIN instead of at the first write. With 100000 payments,
  // group 1 makes 100000 commits and group 100 makes 1000; Math.min shortens the last group when
  // the division is uneven.
  if (group === 1) for (let i = 0; i < BARE_PAYMENTS; i++) pay.immediate(`C${i}`, Date.now());
  else for (let i = 0; i < BARE_PAYMENTS; i += group) many.immediate(i, Math.min(BARE_PAYMENTS, i + group));
  const ms = performance.now() - start;
  const left = Number(
    (db.prepare(`SELECT balance FROM accounts WHERE id = ?`).get(wallet) as { balance: number }).balance,
  );
  db.close();
  if (left !== 0) throw new Error(`bare run lost payments: ${left} left`);
  return (BARE_PAYMENTS / ms) * 1000;
}

async function main() {
  console.log(
    `Tallora server bench: SQLite, ${CLIENTS} clients, ${PAYMENTS} payments, node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'})`,
  );
  const dbPath = path.join(tmp, 'server.db');
  const { url, child } = await startServer(dbPath);
  const sockets: Socket[] = [];
  try {
    // users: registered, with a PIN, funded once with ₦10 (1000 payments of 1 kobo each)
    const users: { email: string; password: string; apiKey: string }[] = [];
    // At most 16 accounts are set up at a time. Results are stored by index, not pushed, so
    // users[i] is client i whatever order they finish in.
    await pool(
      Array.from({ length: CLIENTS }, (_, i) => i),
      16,
      async (i) => {
        const email = `bench${i}@example.com`;
        const reg = await post(`${url}/api/v1/register`, {
          fname: `Bench${i}`,
          lname: 'User',
          email,
          phone: '08030000000',
          password: 'bench-pass',
        });
        await post(`${url}/api/v1/card/createPin`, { pin: '1234', apiKey: reg.apiKey });
        const charge = await post(
          `${url}/api/v1/card/chargeCard`,
          {
            cardno: '5399830000000008',
            cvv: '123',
            expirymonth: '12',
            expiryyear: '30',
            currency: 'NGN',
            country: 'NG',
            suggested_auth: 'PIN',
            amount: '10',
            email: 'payments@tallora.test',
          },
          { authorization: reg.apiKey },
        );
        await post(`${url}/api/v1/card/tryResponse`, {
          transaction_reference: charge.data.flwRef,
          otp: '12345',
        });
        users[i] = { email, password: 'bench-pass', apiKey: reg.apiKey };
      },
    );

    // sign-in: 100 clients at once, each signing in a few times in a row
    const signIn: number[] = [];
    const start = performance.now();
    await Promise.all(
      users.map(async (u) => {
        for (let k = 0; k < SIGNINS_PER_CLIENT; k++) {
          const t = performance.now();
          const reply = await post(`${url}/api/v1/card/login`, { email: u.email, password: u.password });
          signIn.push(performance.now() - t);
          if (reply.error !== false) throw new Error('sign-in failed');
          // Later phases send the key from the latest sign-in, not the one from registration.
          u.apiKey = reply.loginDetails.apiKey;
        }
      }),
    );
    // Sign-in does not go through Phase, so these figures include the burst of all clients
    // starting together.
    const signInLine = latencyLine(`sign-in, ${CLIENTS} at once`, signIn, performance.now() - start);
    const single: number[] = [];
    for (let k = 0; k < 20; k++) {
      const t = performance.now();
      const reply = await post(`${url}/api/v1/card/login`, {
        email: users[0]!.email,
        password: users[0]!.password,
      });
      single.push(performance.now() - t);
      users[0]!.apiKey = reply.loginDetails.apiKey;
    }
    // With one request at a time, the sum of the latencies serves as the wall time: 20 sign-ins of
    // 50 ms give 1000 ms, or 20/s.
    const signInSingle = latencyLine(
      'sign-in, one client alone',
      single,
      single.reduce((a, b) => a + b, 0),
    );

    // Connecting one after another keeps sockets[c] paired with users[c]. The merchant's socket is
    // added last, which is why the phases take slice(0, CLIENTS).
    for (let i = 0; i < CLIENTS; i++) sockets.push(await connect(url));
    const merchant = await connect(url);
    sockets.push(merchant);

    // checkouts written straight in (drawing 20,000 QR codes is not what is measured)
    const setup = new SqliteRepository(dbPath);
    const demo = (await setup.listMerchants())[0]!;
    const [profileId, publicKey] = [String(demo.id), demo.publicKey];
    const codes: string[][] = [];
    // Each checkout is for 1 kobo and is tied to the merchant's live socket id, so that socket has
    // to be connected before this loop and stay so through the payments.
    for (let i = 0; i < PAYMENTS; i++) {
      const ref = `BENCH${String(i).padStart(7, '0')}`;
      await setup.createCheckout({
        ref,
        merchantId: Number(profileId),
        amount: 1,
        socketId: merchant.id!,
        createdAt: Date.now(),
      });
      // The order matters: the payment loop unpacks this array by position and skips the two
      // placeholders. The price is 0.01 naira, the same sum as the checkout's amount of 1 kobo.
      codes.push([ref, profileId, publicKey, 'x', 'y', '0.01', merchant.id!]);
    }
    await setup.close();

    // payments: every client sends its share back to back, waiting for each "gb"
    const perClient = Math.floor(PAYMENTS / CLIENTS);
    let ok = 0;
    let failed = 0;
    const pay = new Phase();
    await Promise.all(
      sockets.slice(0, CLIENTS).map(async (socket, c) => {
        for (let k = 0; k < perClient; k++) {
          const [vendorPin, profileId, vendorAPiKey, , , prodPrice, vendorSocketId] =
            codes[c * perClient + k]!;
          const t = performance.now();
          const reply = await ask(socket, 'credit', {
            vendorPin,
            apiKey: users[c]!.apiKey,
            vendorApikey: vendorAPiKey,
            amountToDebit: Number(prodPrice),
            profileId,
            userPin: '1234',
            vendorSocketId,
          });
          pay.record(t, performance.now() - t);
          // A payment counts only if the reply has no error, carries a balance and has no log; any
          // other shape is counted as refused, and the run goes on.
          if (reply.error === false && reply.balance !== undefined && reply.log === undefined) ok++;
          else failed++;
        }
      }),
    );
    pay.finish();
    const paymentsPerSecond = pay.rate();

    // getbalance with full 50-entry logs
    const balance = new Phase();
    await Promise.all(
      sockets.slice(0, CLIENTS).map(async (socket, c) => {
        for (let k = 0; k < BALANCES_PER_CLIENT; k++) {
          const t = performance.now();
          const reply = await ask(socket, 'getbalance', { apiKey: users[c]!.apiKey });
          balance.record(t, performance.now() - t);
          if (reply.error !== false) throw new Error('getbalance failed');
        }
      }),
    );
    balance.finish();

    for (const s of sockets) s.disconnect();
    child.kill('SIGTERM');
    // Waiting for the exit means the audit reads the database after the server has stopped
    // writing, and the bare runs do not compete with it for the CPU.
    await new Promise((r) => child.once('exit', r));

    // nothing lost: every accepted payment is in the books, and the books balance
    const repo = new SqliteRepository(dbPath);
    const audit = await repo.audit();
    const merchantRow = (await repo.listMerchants())[0]!;
    const merchantBalance = (await repo.walletView(merchantRow.accountId, 0)).balance;
    await repo.close();

    // Each run uses its own database file, named after its group size, so the second does not
    // start with the first one's rows.
    const bareRate = bare(1);
    const bareGrouped = bare(100);
    console.log('');
    console.log(signInLine);
    console.log(signInSingle);
    console.log(balance.line(`getbalance, ${CLIENTS} clients`));
    console.log(balance.allLine(`getbalance, ${CLIENTS} clients`));
    console.log(pay.line(`credit, ${CLIENTS} clients`));
    console.log(pay.allLine(`credit, ${CLIENTS} clients`));
    console.log('');
    console.log(
      `payments through the server: ${paymentsPerSecond.toFixed(0)}/s after a ${WARMUP_MS / 1000} s warm-up (${ok} ok, ${failed} refused)`,
    );
    console.log(
      `bare better-sqlite3 writes:  ${bareRate.toFixed(0)}/s, one commit per payment (${BARE_PAYMENTS} payments, one process)`,
    );
    console.log(`bare, 100 per commit:        ${bareGrouped.toFixed(0)}/s`);
    console.log(
      `server / bare:               ${((paymentsPerSecond / bareRate) * 100).toFixed(1)}% of one-per-commit, ${((paymentsPerSecond / bareGrouped) * 100).toFixed(1)}% of 100-per-commit`,
    );
    // At 1 kobo per payment, the merchant's balance should equal the number of accepted payments.
    // One refusal, or entries that do not sum to zero, also turns the verdict to CHECK, but the
    // process does not fail for it.
    console.log(
      `ledger after the run: merchant received ${merchantBalance} kobo for ${ok} payments; entries sum ${audit.entriesSum}, ` +
        `unbalanced ${audit.unbalancedTransactions}, mismatched ${audit.mismatchedAccounts}, negative ${audit.negativeWallets}` +
        (merchantBalance === ok && failed === 0 && audit.entriesSum === 0 ? '  → nothing lost' : '  → CHECK'),
    );
  } finally {
    // Also runs when a phase throws, so the server and the temporary files do not outlive the
    // bench. After a normal run the sockets are already closed and disconnecting again does
    // nothing.
    for (const s of sockets) s.disconnect();
    if (child.exitCode === null) child.kill('SIGTERM');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
