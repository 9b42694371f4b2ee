/**
 * Seeding and checking the books for the load and fault scripts: users with PINs and funded
 * wallets made through the server's own repository, merchant codes written in bulk, and the
 * end-of-run audit (the ledger sums to zero, every balance equals its entries, every acknowledged
 * payment is in the log exactly once).
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { addMerchant } from '../../server/src/domain/merchants.ts';
import { hashApiKey, hashPassword, newApiKey, PinHasher, randomCode } from '../../server/src/lib/secrets.ts';
import type { LedgerAudit, MerchantRow, Repository } from '../../server/src/storage/repository.ts';
import type { OpenCode, LoadClient } from './driver.mts';

export const PASSWORD = 'load-test-password';
/**
 * Every seeded user gets this same PIN, and the clients send it back as userPin with each payment.
 */
export const PIN = '1234';

/**
 * Where the books live. The kind picks the SQL dialect and driver in makeCheckouts and query; a
 * PostgreSQL store also names its schema, which connect puts on the search path.
 */
export type Store = { kind: 'postgres'; url: string; schema: string } | { kind: 'sqlite'; file: string };

export interface World {
  users: Omit<LoadClient, 'node'>[];
  merchants: MerchantRow[];
}

/**
 * Creates the merchants one after another, then the users through 16 concurrent workers. pinSecret
 * must be the value the server runs with (open.mts passes it on as PIN_SECRET), because the stored
 * PIN hashes depend on it. Any failure rejects the whole seeding.
 */
export async function seed(
  repo: Repository,
  pinSecret: string,
  users: number,
  fundKobo: number,
): Promise<World> {
  // Hashed once, since all users share one password; the same hash is stored for each of them.
  const passwordHash = await hashPassword(PASSWORD);
  const pins = new PinHasher(pinSecret);
  // One timestamp serves all rows, so each charge is completed at the instant it was created, ten
  // minutes before its expiresAt, however long seeding takes.
  const now = Date.now();
  const merchants: MerchantRow[] = [];
  // MERCHANTS: how many shops the payments are spread over (each one's account row takes its share)
  const shops = Number(process.env.MERCHANTS ?? 4);
  for (let i = 1; i <= shops; i++)
    merchants.push(await addMerchant(repo, `Load Shop ${i}`, `${i} Broad Street, Lagos`, now));
  const out: World['users'] = new Array(users);
  let next = 0;
  const worker = async () => {
    while (next < users) {
      // No await sits between the test and the increment, so two workers can't take the same
      // index. With 3 users, three workers take 0, 1 and 2 and the other thirteen finish at once.
      const i = next++;
      // The repository receives only the hash, so the plain key has to be kept in the result for
      // the clients to sign requests with.
      const apiKey = newApiKey();
      const email = `load${i}.${randomBytes(3).toString('hex')}@bench.test`;
      const user = await repo.createUser({
        email,
        fname: 'Load',
        lname: `User${i}`,
        phone: '08030000000',
        passwordHash,
        apiKeyHash: hashApiKey(apiKey),
        now,
      });
      if (!user) throw new Error('seed user exists');
      await repo.createPin(user.id, pins.hash(PIN));
      const ref = `SEED-${i}-${randomBytes(4).toString('hex')}`;
      await repo.createCharge({
        ref,
        userId: user.id,
        amount: fundKobo,
        road: 'otp',
        issuer: 'Mastercard',
        last4: '0008',
        email,
        createdAt: now,
        expiresAt: now + 600_000,
      });
      const done = await repo.completeCharge(ref, now, 'Wallet funding from Mastercard card ending 0008');
      if (!done.ok) throw new Error('seed funding failed');
      // Stored by index rather than pushed, so the order of users doesn't depend on which worker
      // finishes first.
      out[i] = { apiKey, email, password: PASSWORD, pin: PIN };
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return { users: out, merchants };
}

/** Open codes for the clients to pay, written in one go: ₦1.00 to ₦9.99, each for one merchant page. */
export async function makeCheckouts(
  store: Store,
  merchants: MerchantRow[],
  socketIds: string[],
  count: number,
): Promise<OpenCode[]> {
  const now = Date.now();
  const codes: (OpenCode & { merchantId: number; kobo: number })[] = [];
  for (let i = 0; i < count; i++) {
    // Codes go round the merchants in turn: with 4 merchants, code 5 belongs to merchants[1]. An
    // empty merchant list throws here as soon as a code is wanted.
    const merchant = merchants[i % merchants.length]!;
    // Whole kobo from 100 to 999. A draw of 0.5 gives 550, stored as 550 in the table but handed
    // to the client as 5.5 naira.
    const kobo = 100 + Math.floor(Math.random() * 900);
    codes.push({
      ref: randomCode(12),
      profileId: String(merchant.id),
      vendorApikey: merchant.publicKey,
      amount: kobo / 100,
      socketId: socketIds[i % socketIds.length]!,
      merchantId: merchant.id,
      kobo,
    });
  }
  if (store.kind === 'postgres') {
    const client = await connect(store);
    try {
      // 25,000 codes go out as three statements of 10,000, 10,000 and 5,000 rows. Each column
      // travels as one array, so a statement has five parameters whatever its row count; unnest
      // pairs the arrays by position, so they must keep the same order.
      for (let i = 0; i < codes.length; i += 10_000) {
        const part = codes.slice(i, i + 10_000);
        await client.query(
          `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at)
           SELECT r, m, a, s, 'open', $5 FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::text[]) AS u(r, m, a, s)
           ON CONFLICT DO NOTHING`,
          [
            part.map((c) => c.ref),
            part.map((c) => c.merchantId),
            part.map((c) => c.kobo),
            part.map((c) => c.socketId),
            now,
          ],
        );
      }
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(store.file);
    // The server may already have this file open, so wait up to ten seconds for its lock instead
    // of failing at once.
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(
      `INSERT OR IGNORE INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at) VALUES (?, ?, ?, ?, 'open', ?)`,
    );
    // One transaction means one commit for all rows, and none of them stay if an insert throws.
    db.transaction(() => {
      for (const c of codes) insert.run(c.ref, c.merchantId, c.kobo, c.socketId, now);
    })();
    db.close();
  }
  // Drops merchantId and kobo, which only the inserts needed.
  return codes.map(({ ref, profileId, vendorApikey, amount, socketId }) => ({
    ref,
    profileId,
    vendorApikey,
    amount,
    socketId,
  }));
}

async function connect(store: Extract<Store, { kind: 'postgres' }>): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: store.url, options: `-c search_path=${store.schema}` });
  await client.connect();
  return client;
}

/**
 * Opens and closes a connection per call, so successive queries share no snapshot. Payments must
 * have stopped before an audit, or its counts may disagree with each other.
 */
async function query(store: Store, sql: string): Promise<Record<string, unknown>[]> {
  if (store.kind === 'postgres') {
    const client = await connect(store);
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(store.file, { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export interface Books {
  audit: LedgerAudit;
  /** SQLite only: what PRAGMA integrity_check says. */
  integrity?: string;
  acked: number;
  ackedTwice: number;
  /**
   * Also counts codes from alsoPaid that have no payment, not just acknowledged ones.
   */
  ackedMissing: number;
  paymentsMalformed: number;
  paidWithoutPayment: number;
  paymentWithoutPaid: number;
  /** Payments in the books that no client heard of (in flight when a node or the database went away). */
  appliedUnheard: number;
  /**
   * Leaves appliedUnheard out: a lost reply is no error in the books.
   */
  ok: boolean;
}

/**
 * Needs an outer query that aliases accounts as a. Without COALESCE an account with no pending
 * credits would give NULL, and the comparison would silently skip it.
 */
const PENDING = `COALESCE((SELECT SUM(p.amount) FROM pending_credits p WHERE p.account_id = a.id), 0)`;

/** The end-of-run audit; `alsoPaid` are codes a resend found already paid (applied, reply lost). */
export async function checkBooks(store: Store, acked: string[], alsoPaid: string[] = []): Promise<Books> {
  // Reads the first column of the first row, so the statement must return one. Number is needed
  // because pg hands back bigint and numeric results as strings.
  const one = async (sql: string) => Number(Object.values((await query(store, sql))[0]!)[0]);
  // The total alone isn't enough: one transaction off by +1 and another by -1 still sum to zero,
  // and only the per-transaction count shows both.
  const audit: LedgerAudit = {
    entriesSum: await one(`SELECT COALESCE(SUM(amount), 0) FROM entries`),
    unbalancedTransactions: await one(
      `SELECT COUNT(*) FROM (SELECT transaction_id FROM entries GROUP BY transaction_id HAVING SUM(amount) <> 0) t`,
    ),
    // a balance is what is settled plus the credits still waiting for the settlement step
    mismatchedAccounts: await one(
      `SELECT COUNT(*) FROM accounts a WHERE a.balance + ${PENDING} <> (SELECT COALESCE(SUM(e.amount), 0) FROM entries e WHERE e.account_id = a.id)`,
    ),
    negativeWallets: await one(
      `SELECT COUNT(*) FROM accounts a WHERE kind <> 'clearing' AND a.balance + ${PENDING} < 0`,
    ),
  };
  const integrity =
    store.kind === 'sqlite'
      ? String((await query(store, 'PRAGMA integrity_check'))[0]!.integrity_check)
      : undefined;
  // Grouped by reference, so a code paid by two transactions shows up as n = 4 and counts as
  // malformed. The LEFT JOIN keeps a payment without entries, as n = 0.
  const payments = new Map<string, { n: number; sum: number }>();
  for (const r of await query(
    store,
    `SELECT t.reference, COUNT(e.id) AS n, COALESCE(SUM(e.amount), 0) AS s
     FROM transactions t LEFT JOIN entries e ON e.transaction_id = t.id WHERE t.kind = 'payment' GROUP BY t.reference`,
  )) {
    payments.set(String(r.reference), { n: Number(r.n), sum: Number(r.s) });
  }
  const paid = new Set(
    (await query(store, `SELECT ref FROM checkouts WHERE status = 'paid'`)).map((r) => String(r.ref)),
  );
  // The set drops repeats: acknowledgements A, A, B give 3 - 2 = 1 for ackedTwice.
  const ackedSet = new Set(acked);
  const heard = new Set([...acked, ...alsoPaid]);
  const books: Books = {
    audit,
    ...(integrity !== undefined ? { integrity } : {}),
    acked: acked.length,
    ackedTwice: acked.length - ackedSet.size,
    ackedMissing: [...heard].filter((ref) => !payments.has(ref)).length,
    paymentsMalformed: [...payments.values()].filter((p) => p.n !== 2 || p.sum !== 0).length,
    paidWithoutPayment: [...paid].filter((ref) => !payments.has(ref)).length,
    paymentWithoutPaid: [...payments.keys()].filter((ref) => !paid.has(ref)).length,
    appliedUnheard: [...payments.keys()].filter((ref) => !heard.has(ref)).length,
    ok: false,
  };
  books.ok =
    audit.entriesSum === 0 &&
    audit.unbalancedTransactions === 0 &&
    audit.mismatchedAccounts === 0 &&
    audit.negativeWallets === 0 &&
    (integrity === undefined || integrity === 'ok') &&
    books.ackedTwice === 0 &&
    books.ackedMissing === 0 &&
    books.paymentsMalformed === 0 &&
    books.paidWithoutPayment === 0 &&
    books.paymentWithoutPaid === 0;
  return books;
}

export function booksLines(b: Books): string[] {
  // Both marks are four characters wide, which keeps the text after them aligned.
  const mark = (good: boolean) => (good ? 'ok  ' : 'FAIL');
  const a = b.audit;
  return [
    `  ${mark(a.entriesSum === 0 && a.unbalancedTransactions === 0)} ledger sums to zero (sum ${a.entriesSum} kobo, unbalanced transactions ${a.unbalancedTransactions})`,
    `  ${mark(a.mismatchedAccounts === 0 && a.negativeWallets === 0)} every balance equals its entries (mismatched ${a.mismatchedAccounts}, negative wallets ${a.negativeWallets})`,
    ...(b.integrity !== undefined
      ? [`  ${mark(b.integrity === 'ok')} SQLite integrity_check: ${b.integrity}`]
      : []),
    `  ${mark(b.ackedTwice === 0 && b.ackedMissing === 0)} every acknowledged payment in the log exactly once (${b.acked} acknowledged, ${b.ackedMissing} missing, ${b.ackedTwice} acknowledged twice)`,
    `  ${mark(b.paymentsMalformed === 0 && b.paidWithoutPayment === 0 && b.paymentWithoutPaid === 0)} each paid code has one two-entry payment (malformed ${b.paymentsMalformed}, paid without payment ${b.paidWithoutPayment}, payment without paid code ${b.paymentWithoutPaid})`,
    `  info applied but never heard of by a client: ${b.appliedUnheard}`,
  ];
}
