import QRCode from 'qrcode';
import type { Clock } from '../lib/clock.ts';
import { formatKobo, formatPrice, koboFromNumber, PRICE_EXAMPLE, readPrice } from '../lib/money.ts';
import { randomCode, sameKnownLength } from '../lib/secrets.ts';
import { BoundedMap } from '../lib/bounded_map.ts';
import type { JsonText } from '../lib/json_text.ts';
import { checkBalanceRequest, checkPayment } from '../schemas/events.ts';
import type { CheckoutRow, MerchantRow, Repository, UserRow } from '../storage/repository.ts';
import { INVALID_API_KEY, KEY_TOUCH_MS, SESSION_EXPIRED, type AccountService } from './accounts.ts';
import { merchantKeyMatches } from './merchants.ts';
import { MerchantCache } from './merchant_cache.ts';
import { balanceReplyJson, WalletLogs } from './wallet_log.ts';

export const LOG_LIMIT = 50;

export const NO_LONGER_VALID = 'This payment code is no longer valid';
export const KEY_MISSING = "Enter this merchant's key to show codes";
export const KEY_WRONG = 'This merchant key is not right. Check it and enter it again';
const DAY_MS = 86_400_000;

export type CheckoutStatus = 'open' | 'paid' | 'cancelled' | 'lapsed';

export type CheckoutReply =
  | {
      ok: true;
      reference: string;
      code: string;
      price: string;
      display: string;
      svg: string;
      lapsesInSeconds: number;
    }
  | { ok: false; message: string; keyRefused?: true; priceRefused?: true };

export type KeyReply = { ok: true } | { ok: false; message: string; keyRefused?: true };

export type StateReply =
  | {
      ok: true;
      reference: string;
      status: CheckoutStatus;
      amount: string;
      payer?: string;
      lapsesInSeconds?: number;
    }
  | { ok: false; message: string; keyRefused?: true };

/** Naira the way the app shows them: "1,500" for whole naira, "1,500.50" otherwise. */
export function displayNaira(kobo: number): string {
  const naira = Math.floor(kobo / 100).toLocaleString('en-US');
  return kobo % 100 === 0 ? `₦${naira}` : `₦${naira}.${String(kobo % 100).padStart(2, '0')}`;
}

export type GbReply = Record<string, unknown>;

export interface Paid {
  checkout: CheckoutRow;
  merchant: MerchantRow;
  payerFirstName: string;
}

const failure = (message: string): { reply: GbReply } => ({ reply: { error: true, message } });
/** The API key is unknown, lapsed or revoked: the app ends its session on the code. */
const SESSION_REFUSED: GbReply = { error: true, message: INVALID_API_KEY, code: SESSION_EXPIRED };
/** The "gb" refusal of a key: also sent unasked to the screens of a key a password change revoked. */
export const sessionRefusedReply = (): GbReply => ({ ...SESSION_REFUSED });
const sessionRefused = (): { reply: GbReply } => ({ reply: { ...SESSION_REFUSED } });

/** The merchant code: seven "#"-separated fields in the order the app reads them. */
export function merchantCode(
  checkout: Pick<CheckoutRow, 'ref' | 'amount' | 'socketId'>,
  merchant: MerchantRow,
): string {
  return [
    checkout.ref,
    String(merchant.id),
    merchant.publicKey,
    merchant.name,
    merchant.address,
    formatPrice(checkout.amount),
    checkout.socketId,
  ].join('#');
}

export class PaymentService {
  private readonly merchants: MerchantCache;
  /**
   * Payers by API key digest, as last read; bounded, never trusted for more than a first try, and
   * read again once the key's last check is as old as the interval its use is recorded at, so an
   * idle key still lapses.
   */
  private readonly payers = new BoundedMap<string, { user: UserRow; at: number }>(50_000);
  private readonly logs = new WalletLogs(LOG_LIMIT);

  constructor(
    private readonly repo: Repository,
    private readonly accounts: AccountService,
    private readonly clock: Clock,
    private readonly checkoutTtlMs = 15 * 60_000,
  ) {
    this.merchants = new MerchantCache(repo);
  }

  private statusOf(checkout: CheckoutRow, now: number): CheckoutStatus {
    if (checkout.status === 'paid') return 'paid';
    if (checkout.cancelledAt !== null) return 'cancelled';
    return checkout.createdAt + this.checkoutTtlMs <= now ? 'lapsed' : 'open';
  }

  /** Removes codes that lapsed or were cancelled more than a day ago; paid codes stay. */
  async sweepCheckouts(): Promise<number> {
    const now = this.clock.now();
    let removed = 0;
    // in slices, so no single statement holds the table for long
    for (let i = 0; i < 100; i++) {
      const n = await this.repo.sweepCheckouts(now - DAY_MS - this.checkoutTtlMs, now - DAY_MS, 1000);
      removed += n;
      if (n < 1000) break;
    }
    return removed;
  }

  /**
   * The "getbalance" reply (on success already written out) and, on success, the digest of the
   * key it was read with.
   */
  async balance(payload: unknown): Promise<{ reply: GbReply | JsonText; digest?: string }> {
    const checked = checkBalanceRequest(payload);
    if (!checked.ok) return { reply: { error: true, message: checked.message } };
    // the key look-up and the balance in one step
    const digest = this.accounts.apiKeyDigest(checked.value.apiKey);
    if (!digest) return { reply: { ...SESSION_REFUSED } };
    const base = this.logs.base(digest);
    let found = await this.repo.walletViewByApiKeyHash(digest, LOG_LIMIT, base.since);
    if (
      !found ||
      !sameKnownLength(found.keyHash, digest) ||
      !(await this.accounts.keyInUse(found.keyHash, found.usedAt))
    ) {
      return { reply: { ...SESSION_REFUSED } };
    }
    let log = this.logs.logJson(digest, found.view, base);
    if (log === undefined) {
      // the entries kept and the ones read do not make the newest: read the log whole
      found = await this.repo.walletViewByApiKeyHash(digest, LOG_LIMIT);
      if (!found || !sameKnownLength(found.keyHash, digest)) return { reply: { ...SESSION_REFUSED } };
      log = this.logs.logJson(digest, found.view, undefined)!;
    }
    return { reply: balanceReplyJson(found.view.balance, log), digest };
  }

  async credit(payload: unknown): Promise<{ reply: GbReply; paid?: Paid }> {
    const checked = checkPayment(payload);
    if (!checked.ok) return failure(checked.message);
    const p = checked.value;
    const digest = this.accounts.apiKeyDigest(p.apiKey);
    if (!digest) return sessionRefused();
    // A payer seen before is not read again: the payment statement itself checks that the key is
    // valid and that the row still has this PIN without a lock-out. Anything else (a wrong PIN, a
    // lock-out, a changed PIN or key) is judged on a fresh read.
    const cached = this.payers.get(digest);
    let user = cached && this.clock.now() - cached.at < KEY_TOUCH_MS ? cached.user : undefined;
    let fresh = false;
    const reread = async () => {
      this.payers.delete(digest);
      const auth = await this.accounts.authenticateDigest(digest);
      if (auth) this.payers.set(digest, { user: { ...auth.user, passwordHash: '' }, at: this.clock.now() });
      fresh = true;
      return auth?.user;
    };
    if (!user) {
      user = await reread();
      if (!user) return sessionRefused();
    }
    const amount = koboFromNumber(p.amountToDebit);
    if (amount === null) return failure('amountToDebit must be a positive amount in naira');

    for (let attempt = 0; ; attempt++) {
      if (!fresh && !this.accounts.pinWouldPass(user, p.userPin)) {
        user = await reread();
        if (!user) return sessionRefused();
      }
      if (fresh) {
        const pin = await this.accounts.checkPinLocked(user, p.userPin, { clear: false });
        if (!pin.ok) {
          this.payers.delete(digest);
          return failure(pin.message);
        }
      }

      const invalid = 'This payment code is not valid';
      const now = this.clock.now();
      const found = /^[1-9]\d{0,14}$/.test(p.profileId)
        ? await this.merchants.get(Number(p.profileId))
        : undefined;
      // an unknown merchant still goes through the statement, which pays nothing then: a right
      // PIN clears its count there, atomically with the lock-out check
      // the merchant's public key is printed in every code it shows
      const merchant = found && sameKnownLength(found.publicKey, p.vendorApikey) ? found : undefined;

      const result = await this.repo.payCheckout({
        ref: p.vendorPin,
        userId: user.id,
        keyHash: digest,
        pinHash: user.pinHash!,
        merchantId: merchant?.id ?? 0,
        merchantAccountId: merchant?.accountId ?? 0,
        payerAccountId: user.accountId,
        amount,
        now,
        openSince: now - this.checkoutTtlMs,
        payerDescription: merchant ? `Payment to ${merchant.name}` : '',
        merchantDescription: `Payment from ${user.fname} ${user.lname.slice(0, 1)}.`.trim(),
      });
      if (result.ok) {
        return {
          // reference and date are for the app's receipt; older clients read only the first two
          reply: {
            error: false,
            balance: formatKobo(result.balance),
            reference: result.checkout.ref,
            date: new Date(result.checkout.paidAt ?? now).toISOString(),
          },
          paid: { checkout: result.checkout, merchant: merchant!, payerFirstName: user.fname },
        };
      }
      switch (result.reason) {
        case 'insufficient':
          return failure('Insufficient balance. Fund your wallet and try again');
        case 'already_paid':
          return failure('This payment code has already been paid');
        case 'amount_mismatch':
          return failure('The amount does not match this payment code');
        case 'no_longer_valid':
          return failure(NO_LONGER_VALID);
        case 'not_found':
          return failure(invalid);
        case 'stale': {
          // the key, the PIN or a lock-out changed since the user was read: judge again, once
          if (attempt > 0) return failure('Something went wrong. Please try again');
          user = await reread();
          if (!user) return sessionRefused();
        }
      }
    }
  }

  async createCheckout(payload: Record<string, unknown>, socketId: string): Promise<CheckoutReply> {
    const auth = await this.merchantByKey(payload.merchantId, payload.merchantKey);
    if (!auth.ok) return auth;
    const merchant = auth.merchant;
    const merchantId = merchant.id;
    const { price: priceInput, replaces } = payload;
    const priceText =
      typeof priceInput === 'number' ? String(priceInput) : typeof priceInput === 'string' ? priceInput : '';
    const price =
      priceText.length <= 20 ? readPrice(priceText) : { ok: false as const, message: PRICE_EXAMPLE };
    const now = this.clock.now();
    // the page no longer shows its last code, whether a new one follows or the price was refused:
    // nobody may pay it now
    if (typeof replaces === 'string' && replaces.length > 0 && replaces.length <= 64) {
      await this.repo.cancelCheckout(replaces, merchant.id, now);
    }
    if (!price.ok) return { ok: false, message: price.message, priceRefused: true };
    const amount = price.kobo;
    const checkout = { ref: randomCode(12), merchantId, amount, socketId, createdAt: now };
    await this.repo.createCheckout(checkout);
    const code = merchantCode(checkout, merchant);
    const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return {
      ok: true,
      reference: checkout.ref,
      code,
      price: formatKobo(amount),
      display: displayNaira(amount),
      svg,
      lapsesInSeconds: Math.round(this.checkoutTtlMs / 1000),
    };
  }

  /** "Use key" on the merchant page: the key is judged before the page asks for a price. */
  async checkMerchantKey(payload: Record<string, unknown>): Promise<KeyReply> {
    const auth = await this.merchantByKey(payload.merchantId, payload.merchantKey);
    return auth.ok ? { ok: true } : auth;
  }

  /** Checks a merchant page's id and key; the merchant, or the refusal to send. */
  async merchantByKey(
    merchantIdInput: unknown,
    merchantKey: unknown,
  ): Promise<{ ok: true; merchant: MerchantRow } | { ok: false; message: string; keyRefused?: true }> {
    const merchantId = typeof merchantIdInput === 'number' ? merchantIdInput : Number(merchantIdInput);
    if (!Number.isSafeInteger(merchantId) || merchantId < 1)
      return { ok: false, message: 'Unknown merchant' };
    if (merchantKey === undefined || merchantKey === null || merchantKey === '')
      return { ok: false, message: KEY_MISSING, keyRefused: true };
    const merchant = await this.repo.findMerchant(merchantId);
    if (!merchant) return { ok: false, message: 'Unknown merchant' };
    if (!merchantKeyMatches(merchant, merchantKey))
      return { ok: false, message: KEY_WRONG, keyRefused: true };
    return { ok: true, merchant };
  }

  /** What a merchant page that (re)connected needs to show for its code; only with the merchant's key. */
  async checkoutState(payload: Record<string, unknown>): Promise<StateReply> {
    const auth = await this.merchantByKey(payload.merchantId, payload.merchantKey);
    if (!auth.ok) return auth;
    const reference = payload.reference;
    const checkout =
      typeof reference === 'string' && reference.length <= 64
        ? await this.repo.findCheckout(reference)
        : undefined;
    // another merchant's code answers as one that does not exist
    if (!checkout || checkout.merchantId !== auth.merchant.id)
      return { ok: false, message: 'Unknown payment code' };
    const now = this.clock.now();
    const status = this.statusOf(checkout, now);
    const reply: StateReply = {
      ok: true,
      reference: checkout.ref,
      status,
      amount: formatKobo(checkout.amount),
    };
    if (status === 'paid' && checkout.paidBy !== null) {
      const payer = await this.repo.findUserById(checkout.paidBy);
      if (payer) reply.payer = payer.fname;
    }
    if (status === 'open')
      reply.lapsesInSeconds = Math.max(0, Math.ceil((checkout.createdAt + this.checkoutTtlMs - now) / 1000));
    return reply;
  }
}
