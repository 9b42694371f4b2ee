/**
 * What the PostgreSQL cluster itself does with a payment's work, measured by `pgbench` on the
 * same cluster before the load: the rows a payment writes (the code, the payer's balance, the
 * transaction, both entries, the merchant's waiting credit), one payment per transaction and 50
 * per transaction, at the connection counts the nodes use. Tables of its own, in schema "pgb".
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { pgBin } from './cluster.mts';

const SETUP = (users: number, merchants: number, codes: number) => `
DROP SCHEMA IF EXISTS pgb CASCADE;
CREATE SCHEMA pgb;
SET search_path = pgb;
CREATE TABLE accounts (id BIGINT PRIMARY KEY, balance BIGINT NOT NULL CHECK (balance >= 0));
CREATE TABLE checkouts (id BIGINT PRIMARY KEY, status TEXT NOT NULL, paid_by BIGINT, paid_at BIGINT);
CREATE TABLE transactions (id BIGSERIAL PRIMARY KEY, kind TEXT NOT NULL, reference TEXT NOT NULL, created_at BIGINT NOT NULL);
CREATE TABLE entries (id BIGSERIAL PRIMARY KEY, transaction_id BIGINT NOT NULL REFERENCES transactions (id),
  account_id BIGINT NOT NULL REFERENCES accounts (id), amount BIGINT NOT NULL, description TEXT NOT NULL, created_at BIGINT NOT NULL);
CREATE INDEX ON entries (account_id, id);
CREATE INDEX ON entries (transaction_id);
CREATE TABLE pending_credits (id BIGSERIAL PRIMARY KEY, account_id BIGINT NOT NULL, amount BIGINT NOT NULL);
CREATE INDEX ON pending_credits (account_id);
INSERT INTO accounts SELECT g, 1000000000 FROM generate_series(1, ${users + merchants}) g;
INSERT INTO checkouts SELECT g, 'open', NULL, NULL FROM generate_series(1, ${codes}) g;
`;

/**
 * Each connection pays from its own share of the wallets and codes, as the server's lock order
 * keeps its batches from waiting on each other in a circle; 50 payments in one transaction
 * over shared rows would mostly deadlock.
 */
const PAYMENT = (users: number, merchants: number, codes: number, clients: number) => {
  const payers = Math.max(1, Math.floor(users / clients));
  const share = Math.floor(codes / clients);
  return `
\\set p 1 + :client_id * ${payers} + random(0, ${payers - 1})
\\set m random(${users + 1}, ${users + merchants})
\\set c 1 + :client_id * ${share} + random(0, ${share - 1})
UPDATE checkouts SET status = 'paid', paid_by = :p, paid_at = 1 WHERE id = :c;
UPDATE accounts SET balance = balance - 1 WHERE id = :p AND balance >= 1;
INSERT INTO transactions (kind, reference, created_at) VALUES ('payment', 'r', 1);
INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES
  (currval('transactions_id_seq'), :p, -1, 'Payment to Load Shop', 1),
  (currval('transactions_id_seq'), :m, 1, 'Payment from Ada O.', 1);
INSERT INTO pending_credits (account_id, amount) VALUES (:m, 1);
`;
};

export interface PgbenchFigure {
  perTransaction: number;
  clients: number;
  paymentsPerSecond: number;
}

export async function runPgbench(
  url: string,
  dir: string,
  options: { users: number; merchants: number; clients: number[]; seconds: number },
): Promise<PgbenchFigure[]> {
  const { users, merchants } = options;
  const codes = 100_000;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(SETUP(users, merchants, codes));
  } finally {
    await admin.end();
  }
  const figures: PgbenchFigure[] = [];
  for (const perTransaction of [1, 50]) {
    for (const clients of options.clients) {
      const file = path.join(dir, `payment-${perTransaction}-${clients}.sql`);
      const one = PAYMENT(users, merchants, codes, clients);
      fs.writeFileSync(file, `BEGIN;\n${Array.from({ length: perTransaction }, () => one).join('')}END;\n`);
      fs.chmodSync(file, 0o644);
      const out = execFileSync(
        path.join(pgBin(), 'pgbench'),
        [
          '-n',
          '-M',
          'prepared',
          '-f',
          file,
          '-c',
          String(clients),
          '-j',
          String(Math.min(clients, 4)),
          '-T',
          String(options.seconds),
          url,
        ],
        { env: { ...process.env, PGOPTIONS: '-c search_path=pgb' }, stdio: ['ignore', 'pipe', 'pipe'] },
      ).toString();
      const tps = Number(/tps = ([\d.]+) \(without initial connection time\)/.exec(out)?.[1] ?? NaN);
      figures.push({ perTransaction, clients, paymentsPerSecond: tps * perTransaction });
    }
  }
  const done = new pg.Client({ connectionString: url });
  await done.connect();
  await done.query('DROP SCHEMA pgb CASCADE').finally(() => done.end());
  return figures;
}

export function pgbenchLines(figures: PgbenchFigure[], merchants: number): string[] {
  return figures.map(
    (f) =>
      `  pgbench, ${merchants} merchants, ${f.perTransaction} payment${f.perTransaction > 1 ? 's' : ''} per transaction, ${f.clients} connections: ${f.paymentsPerSecond.toFixed(0)} payments/s`,
  );
}
