import { BoundedMap } from '../lib/bounded_map.ts';
import { JsonText } from '../lib/json_text.ts';
import { formatKobo } from '../lib/money.ts';
import type { LogRow, LogSince, WalletRead } from '../storage/repository.ts';

/** One entry of a wallet's log as clients read it; the field order is part of the reply. */
export function logEntryReply(row: LogRow): Record<string, string> {
  return {
    type: row.amount < 0 ? 'debit' : 'credit',
    description: row.description,
    amount: formatKobo(Math.abs(row.amount)),
    date: new Date(row.createdAt).toISOString(),
    reference: row.reference,
    id: String(row.id),
  };
}

/** An account's newest entries as written out: their ids, newest first, and where each one ends. */
interface Written {
  accountId: number;
  ids: number[];
  /** The entries' JSON, joined by commas. */
  body: string;
  ends: number[];
}

/** What a read started from: the written log it may add to. */
export interface LogBase {
  written: Written | undefined;
  since: LogSince | undefined;
}

/** Ids above this could make a sum of them lose precision; such logs are always read whole. */
const EXACT_ID_MAX = 2 ** 53 / 1024;

function addsUpTo(ids: number[], sum: number): boolean {
  let total = 0;
  for (const id of ids) {
    if (!(id > 0 && id < EXACT_ID_MAX)) return false;
    total += id;
  }
  return total === sum;
}

/**
 * The "getbalance" log of each account, kept as written-out JSON. Entries never change once
 * written, so a read asks only for those newer than the newest one kept and reuses the text of
 * the rest. An entry can commit after a newer one was read (on PostgreSQL ids are drawn before
 * commit); so every read also returns the sum of the ids of the account's newest entries, from the
 * same snapshot as the balance, and a log put together here is used only if its ids add up to it:
 * the newest entries are the only set of that size with the largest sum, so any entry missing
 * makes the sum smaller. Otherwise the caller reads the log whole.
 */
export class WalletLogs {
  private readonly byAccount: BoundedMap<number, Written>;
  /** The account each key's last read was for; only a hint, the read itself says whose it is. */
  private readonly accountOfKey: BoundedMap<string, number>;

  constructor(
    private readonly limit: number,
    accounts = 10_000,
  ) {
    this.byAccount = new BoundedMap(accounts);
    this.accountOfKey = new BoundedMap(accounts);
  }

  /** What to ask the database for on a read with this key. */
  base(keyHash: string): LogBase {
    const accountId = this.accountOfKey.get(keyHash);
    const written = accountId === undefined ? undefined : this.byAccount.get(accountId);
    const newest = written?.ids[0];
    return {
      written,
      since: newest === undefined ? undefined : { accountId: written!.accountId, afterId: newest },
    };
  }

  /**
   * The log of the read, written out, or undefined when the entries kept and the ones read do
   * not add up to the account's newest: then read it again whole, without a base, which is
   * always right.
   */
  logJson(keyHash: string, read: WalletRead, base: LogBase | undefined): string | undefined {
    const kept = base?.since && read.accountId === base.since.accountId ? base.written : undefined;
    const fresh = read.log.slice(0, this.limit);
    const keep = kept ? Math.min(kept.ids.length, this.limit - fresh.length) : 0;
    const ids: number[] = [];
    for (const row of fresh) ids.push(row.id);
    for (let i = 0; i < keep; i++) ids.push(kept!.ids[i]!);
    // a log read whole is right as it is
    if (kept && !addsUpTo(ids, read.idSum)) return undefined;

    const parts = fresh.map((row) => JSON.stringify(logEntryReply(row)));
    const ends: number[] = [];
    let at = -1;
    for (const part of parts) ends.push((at += part.length + 1));
    let body = parts.join(',');
    if (keep > 0) {
      const shift = parts.length > 0 ? body.length + 1 : 0;
      body = (parts.length > 0 ? `${body},` : '') + kept!.body.slice(0, kept!.ends[keep - 1]);
      for (let i = 0; i < keep; i++) ends.push(kept!.ends[i]! + shift);
    }
    if (this.limit > 0) {
      this.byAccount.set(read.accountId, { accountId: read.accountId, ids, body, ends });
      this.accountOfKey.set(keyHash, read.accountId);
    }
    return `[${body}]`;
  }
}

/** The "getbalance" reply, written out as `JSON.stringify({ error: false, balance, log })` would. */
export function balanceReplyJson(balance: number, logJson: string): JsonText {
  return new JsonText(`{"error":false,"balance":${JSON.stringify(formatKobo(balance))},"log":${logJson}}`);
}
