import QRCode from 'qrcode';
import type { Clock } from '../lib/clock.ts';
import { checkObject, type FieldRule } from '../lib/fields.ts';
import { formatKobo, formatPrice, koboFromNumber, parseNaira } from '../lib/money.ts';
import { randomCode, sameText } from '../lib/secrets.ts';
import type { CheckoutRow, MerchantRow, Repository, WalletView } from '../storage/repository.ts';
import { INVALID_API_KEY, type AccountService } from './accounts.ts';

export const LOG_LIMIT = 50;

export type GbReply = Record<string, unknown>;

export interface Paid {
  checkout: CheckoutRow;
  merchant: MerchantRow;
  payerFirstName: string;
}

const CREDIT_FIELDS = {
  vendorPin: { type: 'string', max: 64 },
  apiKey: { type: 'string', max: 128 },
  vendorApikey: { type: 'string', max: 128 },
  amountToDebit: { type: 'number' },
  profileId: { type: 'string', max: 32 },
  userPin: { type: 'string', max: 16, optional: true },
  vendorSocketId: { type: 'string', max: 128 },
} satisfies Record<string, FieldRule>;

const BALANCE_FIELDS = { apiKey: { type: 'string', max: 128 } } satisfies Record<string, FieldRule>;

export function walletReply(view: WalletView): { balance: string; log: Record<string, string>[] } {
  return {
    balance: formatKobo(view.balance),
    log: view.log.map((row) => ({
      type: row.amount < 0 ? 'debit' : 'credit',
      description: row.description,
      amount: formatKobo(Math.abs(row.amount)),
      date: new Date(row.createdAt).toISOString(),
    })),
  };
}

const failure = (message: string): { reply: GbReply } => ({ reply: { error: true, message } });

/** The merchant code: seven "#"-separated fields in the order the app reads them. */
export function merchantCode(checkout: Pick<CheckoutRow, 'ref' | 'amount' | 'socketId'>, merchant: MerchantRow): string {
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
  constructor(
    private readonly repo: Repository,
    private readonly accounts: AccountService,
    private readonly clock: Clock,
  ) {}

  async balance(payload: unknown): Promise<GbReply> {
    const checked = checkObject(payload, BALANCE_FIELDS, 'balance request');
    if (!checked.ok) return { error: true, message: checked.message };
    const auth = await this.accounts.authenticate(checked.value.apiKey as string);
    if (!auth) return { error: true, message: INVALID_API_KEY };
    return { error: false, ...walletReply(await this.repo.walletView(auth.user.accountId, LOG_LIMIT)) };
  }

  async credit(payload: unknown): Promise<{ reply: GbReply; paid?: Paid }> {
    const checked = checkObject(payload, CREDIT_FIELDS, 'payment');
    if (!checked.ok) return failure(checked.message);
    const p = checked.value as {
      vendorPin: string;
      apiKey: string;
      vendorApikey: string;
      amountToDebit: number;
      profileId: string;
      userPin: string | undefined;
      vendorSocketId: string;
    };
    const auth = await this.accounts.authenticate(p.apiKey);
    if (!auth) return failure(INVALID_API_KEY);
    const amount = koboFromNumber(p.amountToDebit);
    if (amount === null) return failure('amountToDebit must be a positive amount in naira');

    return this.accounts.locks.run(`pin:${auth.user.id}`, async () => {
      const user = (await this.repo.findUserById(auth.user.id))!;
      const pin = await this.accounts.checkPinLocked(user, p.userPin);
      if (!pin.ok) return failure(pin.message);

      const invalid = 'This payment code is not valid';
      const checkout = await this.repo.findCheckout(p.vendorPin);
      if (!checkout) return failure(invalid);
      const merchant = await this.repo.findMerchant(checkout.merchantId);
      if (!merchant || String(merchant.id) !== p.profileId || !sameText(merchant.publicKey, p.vendorApikey)) {
        return failure(invalid);
      }
      const paid = 'This payment code has already been paid';
      if (checkout.status !== 'open') return failure(paid);
      if (checkout.amount !== amount) return failure('The amount does not match this payment code');

      const result = await this.repo.payCheckout({
        ref: checkout.ref,
        userId: user.id,
        merchantId: merchant.id,
        merchantAccountId: merchant.accountId,
        payerAccountId: user.accountId,
        amount,
        now: this.clock.now(),
        payerDescription: `Payment to ${merchant.name}`,
        merchantDescription: `Payment from ${user.fname} ${user.lname.slice(0, 1)}.`.trim(),
      });
      if (!result.ok) {
        switch (result.reason) {
          case 'insufficient':
            return failure('Insufficient balance. Fund your wallet and try again');
          case 'already_paid':
            return failure(paid);
          case 'amount_mismatch':
            return failure('The amount does not match this payment code');
          default:
            return failure(invalid);
        }
      }
      // the payment stands once committed: a failed read of the new balance must not report it
      // as failed (the payer would pay again, the merchant would never hear); the app asks for the
      // balance itself when it goes home
      const view = await this.repo.walletView(user.accountId, LOG_LIMIT).catch(() => null);
      return {
        reply: { error: false, message: 'Payment successful', reference: checkout.ref, ...(view ? walletReply(view) : {}) },
        paid: { checkout: result.checkout, merchant, payerFirstName: user.fname },
      };
    });
  }

  async createCheckout(
    merchantIdInput: unknown,
    priceInput: unknown,
    socketId: string,
  ): Promise<{ ok: true; reference: string; code: string; price: string; svg: string } | { ok: false; message: string }> {
    const merchantId = typeof merchantIdInput === 'number' ? merchantIdInput : Number(merchantIdInput);
    if (!Number.isSafeInteger(merchantId) || merchantId < 1) return { ok: false, message: 'Unknown merchant' };
    const merchant = await this.repo.findMerchant(merchantId);
    if (!merchant) return { ok: false, message: 'Unknown merchant' };
    const priceText = typeof priceInput === 'number' ? String(priceInput) : typeof priceInput === 'string' ? priceInput : '';
    const amount = priceText.length <= 20 ? parseNaira(priceText) : null;
    if (amount === null) return { ok: false, message: 'Enter a price in naira, such as 1500 or 1500.50' };
    const checkout = { ref: randomCode(12), merchantId, amount, socketId, createdAt: this.clock.now() };
    await this.repo.createCheckout(checkout);
    const code = merchantCode(checkout, merchant);
    const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return { ok: true, reference: checkout.ref, code, price: formatKobo(amount), svg };
  }
}
