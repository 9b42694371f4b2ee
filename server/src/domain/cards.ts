/*
 * Simulates a card payment that funds a wallet, from checking the card fields to the final
 * approval or refusal. A charge request is validated, matched to a test card and, unless refused,
 * stored as a pending row with a reference. That reference then leads to one of two endings: an
 * OTP confirmation or a decision on the bank page. Each ending reads the row again and settles it
 * through the repository, whose answer decides the reply when another request got there first. The
 * list view works out what the user sees from the stored status, expiry and failure reason.
 */
import { randomReference, sameText } from '../lib/secrets.ts';
import { formatKobo, parseNaira } from '../lib/money.ts';
import { EMAIL } from '../lib/fields.ts';
import type { Clock } from '../lib/clock.ts';
import type {
  ChargeBody,
  ChargeDetails,
  ChargeSummaryBody,
  OtpBody,
  OtpDetails,
} from '../schemas/replies.ts';
import type { ChargeRow, Repository, UserRow } from '../storage/repository.ts';

/** How the simulated bank wants a charge authorised. */
export type Road = 'pin_otp' | 'otp' | 'bank' | 'declined' | 'insufficient';

export interface TestCard {
  number: string;
  road: Road;
  issuer: string;
  label: string;
}

/**
 * A card is looked up here by its exact digits, after the Luhn check, so an entry needs a plain
 * number with a valid check digit. The brand shown to users comes from issuerOf, so the issuer
 * given here has to agree with it.
 */
export const TEST_CARDS: readonly TestCard[] = [
  { number: '5061200000000001', road: 'pin_otp', issuer: 'Verve', label: 'card PIN, then OTP' },
  { number: '5399830000000008', road: 'otp', issuer: 'Mastercard', label: 'OTP only' },
  { number: '4187420000000007', road: 'bank', issuer: 'Visa', label: 'bank page' },
  { number: '378282000000008', road: 'declined', issuer: 'American Express', label: 'declined' },
  { number: '6011000000000004', road: 'insufficient', issuer: 'Discover', label: 'insufficient funds' },
];

/**
 * A pending charge can be settled only before createdAt plus this; at the exact expiry instant it
 * already counts as expired.
 */
export const CHARGE_TTL_MS = 10 * 60_000;
export const CHARGES_LISTED = 10;

const DECLINED = 'Your card was declined by the bank';
const INSUFFICIENT = 'Insufficient funds on this card';
/** Refusals of the bank itself, listed as "declined"; any other failure was a cancelled charge. */
const DECLINE_REASONS = new Set([DECLINED, INSUFFICIENT]);
export const OTP_MAX_ATTEMPTS = 3;

/**
 * The first matching pattern wins, so order matters: a number starting 6500 fits both Verve and
 * Discover and is reported as Verve because that row comes first.
 */
const ISSUERS: [RegExp, string][] = [
  [/^4/, 'Visa'],
  [/^(5[1-5]|222[1-9]|22[3-9]\d|2[3-6]\d{2}|27[01]\d|2720)/, 'Mastercard'],
  [/^3[47]/, 'American Express'],
  [/^(30[0-5]|3[89]|36|3095)/, 'Diners Club'],
  [/^(352[89]|35[3-8]\d)/, 'JCB'],
  [/^(506[01]|507[89]|6500)/, 'Verve'],
  [/^(6[45]|6011)/, 'Discover'],
];

export function issuerOf(number: string): string {
  return ISSUERS.find(([pattern]) => pattern.test(number))?.[1] ?? 'Card';
}

/**
 * Expects digits only, which charge checks first; an empty string would sum to 0 and pass.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    // Counting from the right, every second digit is doubled, and 9 is taken off a two-digit
    // result, which equals adding its digits: 7 becomes 14, then 5.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The card is good through the last day of its expiry month. */
export function expired(month: number, year: number, now: Date): boolean {
  // Two-digit years are read as 20xx, so 25 and 2025 mean the same year.
  const y = year < 100 ? 2000 + year : year;
  // getUTCMonth counts from 0, hence the + 1. In June 2025, 5/25 is expired (5 < 6) and 6/25 is
  // not; the month matters only when the years are equal.
  return y < now.getUTCFullYear() || (y === now.getUTCFullYear() && month < now.getUTCMonth() + 1);
}

export interface ChargeFields {
  cardno: string;
  cvv: string;
  expirymonth: string;
  expiryyear: string;
  currency: string;
  country: string;
  suggested_auth?: string | undefined;
  amount: string;
  email?: string | undefined;
  pin?: string | undefined;
  otp?: string | undefined;
}

export type Reply<B> = { status: number; body: B };
type ChargeReply = Reply<ChargeBody>;
type OtpReply = Reply<OtpBody>;

const chargeError = (message: string, status = 400): ChargeReply => ({
  status,
  body: { status: 'error', message },
});

/**
 * Only the state "successful" gives an outer "success"; "pending", "failed" and "error" all read
 * as "error" outside, with the exact state kept inside the message.
 */
const otpReply = (
  status: number,
  state: string,
  reason: string,
  extra: Partial<OtpDetails> = {},
): OtpReply => ({
  status,
  body: {
    status: state === 'successful' ? 'success' : 'error',
    message: { status: state, reason, ...extra },
  },
});

/**
 * "approved" carries the row returned by the completing write; the other kinds that have a charge
 * carry the row as it was read at the start of the decision.
 */
export type BankOutcome =
  | { kind: 'approved' | 'cancelled' | 'expired'; charge: ChargeRow }
  | { kind: 'not_found' }
  | { kind: 'closed'; charge: ChargeRow };

/** A stand-in for a card processor: test cards decide which authorisation a charge goes through. */
export class CardProcessor {
  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    private readonly settings: { cardPin: string; cardOtp: string; chargeEmail: string },
  ) {}

  /**
   * Every field is checked before anything is stored, so a validation error leaves no charge
   * behind. The card's road then decides between a recorded refusal, a request for the card PIN
   * and a new pending charge.
   */
  async charge(user: UserRow, f: ChargeFields, origin: string): Promise<ChargeReply> {
    const number = f.cardno.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return chargeError('Enter a valid card number');
    if (!/^\d{3,4}$/.test(f.cvv.trim())) return chargeError('Enter a valid security code');
    const month = f.expirymonth.trim();
    const year = f.expiryyear.trim();
    if (
      !/^\d{1,2}$/.test(month) ||
      Number(month) < 1 ||
      Number(month) > 12 ||
      !/^(\d{2}|\d{4})$/.test(year)
    ) {
      return chargeError('Enter a valid expiry date');
    }
    if (expired(Number(month), Number(year), new Date(this.clock.now())))
      return chargeError('This card has expired');
    if (f.currency !== 'NGN' || f.country !== 'NG')
      return chargeError('Only NGN charges in NG are supported');
    const amount = parseNaira(f.amount);
    if (amount === null) return chargeError('Enter a valid amount');
    // Uses || rather than ??, so an e-mail of only spaces also falls back to the configured one.
    const email = f.email?.trim() || this.settings.chargeEmail;
    if (!EMAIL.test(email)) return chargeError('Enter a valid email');

    const card = TEST_CARDS.find((c) => c.number === number);
    if (!card) return chargeError('This card is not supported in test mode; use one of the test cards');
    const brand = issuerOf(number);
    const last4 = number.slice(-4);

    switch (card.road) {
      case 'declined':
        await this.recordRefusal(user, amount, brand, last4, email, DECLINED);
        return chargeError(DECLINED);
      case 'insufficient':
        await this.recordRefusal(user, amount, brand, last4, email, INSUFFICIENT);
        return chargeError(INSUFFICIENT);
      case 'pin_otp':
        // Without a card PIN the reply only asks for one: no row or reference exists yet, and the
        // client has to send the whole charge again with the PIN.
        if (f.pin === undefined || f.pin === '') {
          return {
            status: 200,
            body: { status: 'success', message: 'AUTH_SUGGESTION', data: { suggested_auth: 'PIN' } },
          };
        }
        if (!sameText(f.pin, this.settings.cardPin)) return chargeError('Incorrect card PIN');
        break;
      default:
        break;
    }

    const now = this.clock.now();
    const ref = randomReference('TLR-');
    // The card PIN has been checked by now, so a "pin_otp" card is stored as "otp". confirmOtp
    // accepts only "otp" rows and the bank methods only "bank" rows, so this value fixes how the
    // charge can be settled.
    const road = card.road === 'bank' ? 'bank' : 'otp';
    await this.repo.createCharge({
      ref,
      userId: user.id,
      amount,
      road,
      issuer: brand,
      last4,
      email,
      createdAt: now,
      expiresAt: now + CHARGE_TTL_MS,
    });
    const data: ChargeDetails = {
      flwRef: ref,
      chargeResponseCode: '02',
      amount: formatKobo(amount),
      currency: 'NGN',
      card: { brand, last4 },
    };
    if (card.road === 'bank') {
      data.authModelUsed = 'VBVSECURECODE';
      data.chargeResponseMessage = 'Approve the payment on your bank page';
      data.authurl = `${origin}/bank/${encodeURIComponent(ref)}`;
    } else {
      data.authModelUsed = card.road === 'pin_otp' ? 'PIN' : 'ACCESS_OTP';
      data.chargeResponseMessage = `Enter the OTP your bank sent for the ${brand} card ending ${last4}`;
    }
    return { status: 200, body: { status: 'success', message: 'V-COMP', data } };
  }

  /** A charge the bank refused, kept so the user can see it; it never waits for anything. */
  private async recordRefusal(
    user: UserRow,
    amount: number,
    issuer: string,
    last4: string,
    email: string,
    reason: string,
  ): Promise<void> {
    const now = this.clock.now();
    const ref = randomReference('TLR-');
    // expires at once: should the second step fail, the row still reads as over
    await this.repo.createCharge({
      ref,
      userId: user.id,
      amount,
      road: 'otp',
      issuer,
      last4,
      email,
      createdAt: now,
      expiresAt: now,
    });
    // Stores the bank's reason, which lets listCharges show "declined". If this write fails, the
    // row stays pending but already expired, and is listed as cancelled.
    await this.repo.failCharge(ref, reason, now);
  }

  /** The user's latest charges as the wallet lists them. */
  async listCharges(userId: number): Promise<ChargeSummaryBody[]> {
    const now = this.clock.now();
    return (await this.repo.listCharges(userId, CHARGES_LISTED)).map((c) => {
      const summary: ChargeSummaryBody = {
        reference: c.ref,
        amount: formatKobo(c.amount),
        issuer: c.issuer,
        last4: c.last4,
        date: new Date(c.createdAt).toISOString(),
        status: 'funded',
      };
      // An overdue pending row is only shown as cancelled; listing writes nothing. A row that is
      // neither pending nor failed keeps the "funded" set above.
      if (c.status === 'pending' && c.expiresAt > now) {
        summary.status = c.road === 'bank' ? 'waiting_bank' : 'waiting_otp';
      } else if (c.status === 'pending') {
        summary.status = 'cancelled';
        summary.reason = 'The charge expired; start again';
      } else if (c.status === 'failed') {
        const reason = c.failureReason ?? 'This charge has failed';
        // The stored text itself is compared, so rewording DECLINED or INSUFFICIENT would make
        // rows saved with the old wording list as "cancelled".
        summary.status = DECLINE_REASONS.has(reason) ? 'declined' : 'cancelled';
        summary.reason = reason;
      }
      return summary;
    });
  }

  fundingDescription(charge: ChargeRow): string {
    return `Wallet funding from ${charge.issuer} card ending ${charge.last4}`;
  }

  /** `owner`, when given, must be the user who made the charge; another user's charge reads as unknown. */
  async confirmOtp(ref: string, otp: string, owner?: number): Promise<OtpReply> {
    const charge = await this.repo.findCharge(ref);
    if (!charge || (owner !== undefined && charge.userId !== owner)) {
      return otpReply(404, 'error', 'Unknown transaction reference');
    }
    if (charge.road !== 'otp') return otpReply(400, 'error', 'This charge is not confirmed with an OTP');
    if (charge.status === 'successful')
      return otpReply(400, 'error', 'This charge has already been confirmed');
    if (charge.status === 'failed')
      return otpReply(400, 'failed', charge.failureReason ?? 'This charge has failed');
    const now = this.clock.now();
    // Expiry is checked before the OTP, so a late wrong code uses up no attempt and a late right
    // one funds nothing.
    if (charge.expiresAt <= now) return this.expire(charge, now);

    if (!sameText(otp, this.settings.cardOtp)) {
      const after = await this.repo.recordOtpFailure(
        ref,
        OTP_MAX_ATTEMPTS,
        'Too many wrong OTPs; the charge was cancelled',
      );
      if (!after) return this.confirmOtp(ref, otp, owner); // settled meanwhile: report what it became
      if (after.status === 'failed') return otpReply(400, 'failed', after.failureReason!);
      // After the first wrong OTP this is 3 - 1 = 2 tries left; the last one takes the "failed"
      // branch above instead.
      const left = OTP_MAX_ATTEMPTS - after.otpAttempts;
      return otpReply(400, 'pending', `Incorrect OTP. ${left} ${left === 1 ? 'try' : 'tries'} left`, {
        attemptsLeft: left,
      });
    }

    const done = await this.repo.completeCharge(ref, now, this.fundingDescription(charge));
    if (!done.ok) {
      // Still pending although completion was refused is treated as expired. Otherwise another
      // request settled the charge, and running the method again reports its new status.
      if (done.charge?.status === 'pending') return this.expire(done.charge, now);
      return this.confirmOtp(ref, otp, owner);
    }
    // funded and committed: a failed read of the new balance leaves it out rather than report a failure
    const balance = await this.repo
      .findUserById(charge.userId)
      .then(async (user) =>
        user ? formatKobo((await this.repo.walletView(user.accountId, 0)).balance) : undefined,
      )
      .catch(() => undefined);
    return otpReply(200, 'successful', 'Approved', {
      flwRef: ref,
      chargeResponseMessage: 'Approved',
      amount: formatKobo(charge.amount),
      ...(balance !== undefined ? { balance } : {}),
    });
  }

  /**
   * Uses the same wording listCharges gives an overdue pending row, so the user sees the same
   * reason before and after this write.
   */
  private async expire(charge: ChargeRow, now: number): Promise<OtpReply> {
    const reason = 'The charge expired; start again';
    await this.repo.failCharge(charge.ref, reason, now);
    return otpReply(400, 'failed', reason);
  }

  /**
   * Reads without changing anything. An unknown reference and an OTP charge both give undefined,
   * while a settled or expired bank charge is still returned, with open false.
   */
  async bankPage(ref: string): Promise<{ charge: ChargeRow; open: boolean } | undefined> {
    const charge = await this.repo.findCharge(ref);
    if (!charge || charge.road !== 'bank') return undefined;
    return { charge, open: charge.status === 'pending' && charge.expiresAt > this.clock.now() };
  }

  async bankDecision(ref: string, approve: boolean): Promise<BankOutcome> {
    const charge = await this.repo.findCharge(ref);
    if (!charge || charge.road !== 'bank') return { kind: 'not_found' };
    if (charge.status !== 'pending') return { kind: 'closed', charge };
    const now = this.clock.now();
    // Checked for both answers, so even a cancellation that comes too late is recorded as an
    // expiry.
    if (charge.expiresAt <= now) {
      await this.repo.failCharge(ref, 'The charge expired; start again', now);
      return { kind: 'expired', charge };
    }
    if (approve) {
      const done = await this.repo.completeCharge(ref, now, this.fundingDescription(charge));
      // The row was pending when read, but another request may have settled it since; the write's
      // result, not the earlier read, decides between "approved" and "closed".
      return done.ok ? { kind: 'approved', charge: done.charge } : { kind: 'closed', charge };
    }
    const failed = await this.repo.failCharge(ref, 'Cancelled on the bank page', now);
    // A falsy result means this call did not cancel the charge, so it is reported as closed.
    return failed ? { kind: 'cancelled', charge } : { kind: 'closed', charge };
  }
}
