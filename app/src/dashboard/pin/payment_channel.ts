import { backendOrigin } from '../../common/config';
import { platform } from '../../platform';
import type { RealtimeOptions, RealtimeSocket } from '../../platform/realtime';
import { transactionsFromJson, type Transaction } from '../transactions/transaction';
import { parseDecimal, type MerchantCode } from './merchant_code';

/** Connection options shared by Home and the payment confirmation. */
export const CHANNEL_OPTIONS: RealtimeOptions = { transports: ['websocket', 'polling'], timeout: 20000 };

export const NETWORK_FAILURE_MESSAGE = 'Something went wrong. Please try again';
/** How long a payment waits for the channel and its reply before the user is told. */
export const PAYMENT_REPLY_TIMEOUT_MS = 15000;
export const MAY_HAVE_GONE_THROUGH_MESSAGE =
  'Your payment may have gone through: check your balance before you pay again.';

/** A new, not yet connected connection to the back-end's channel; one per screen. */
export function createChannel(): RealtimeSocket {
  return platform().realtime(backendOrigin + '/', CHANNEL_OPTIONS);
}

/** True for a key-value map (not an array, an error or a primitive). */
export function isReplyObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The standard text of a decimal number: a whole number keeps ".0" (15 gives "15.0"). */
export function standardDecimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The amount on the balance card: two decimals, no grouping; nothing when unknown. */
export function balanceText(balance: number | undefined): string {
  return balance === undefined ? '' : balance.toFixed(2);
}

export interface BalanceTarget {
  setTransactions(list: Transaction[]): void;
  setBalance(balance: number): void;
  saveBalance(text: string): void;
}

/**
 * Applies a "gb" reply in its fixed order: transactions, then balance, then the saved balance.
 * A step that cannot be read stops the ones after it; what was applied before it stays.
 * Returns how many of the three steps were applied.
 */
export function applyBalanceReply(reply: unknown, target: BalanceTarget): number {
  if (!isReplyObject(reply)) return 0;
  // A refusal (too many requests, the back-end busy) holds no log: nothing to apply, nothing broken.
  if (reply['error'] === true) {
    console.log('balance reply: refused');
    return 0;
  }
  let transactions: Transaction[];
  try {
    transactions = transactionsFromJson(String(JSON.stringify(reply['log'])));
  } catch (e) {
    console.log(`balance reply: unreadable transaction log (${(e as Error).message})`);
    return 0;
  }
  target.setTransactions(transactions);
  const balance = parseDecimal(reply['balance']);
  if (balance === undefined) {
    console.log('balance reply: unreadable balance');
    return 1;
  }
  target.setBalance(balance);
  target.saveBalance(standardDecimalText(balance));
  return 3;
}

/** The "credit" event's argument, keys in the order the back-end reads them. */
export function buildCreditPayload(
  merchant: Omit<MerchantCode, 'businessName' | 'businessAddress'>,
  apiKey: string | undefined,
  userPin: string | undefined,
) {
  return {
    vendorPin: merchant.vendorPin,
    apiKey: apiKey ?? null,
    vendorApikey: merchant.vendorAPiKey,
    amountToDebit: merchant.prodPrice,
    profileId: merchant.profileId,
    // A pad left without a PIN still sends the event; the back-end refuses it.
    userPin: userPin ?? null,
    vendorSocketId: merchant.vendorSocketId,
  };
}

/** The text to show for a payment reply, or undefined when the payment did not fail. */
export function paymentFailureMessage(reply: unknown): string | undefined {
  if (!isReplyObject(reply) || reply['error'] !== true) return undefined;
  const message = reply['message'];
  return typeof message === 'string' && message !== '' ? message : NETWORK_FAILURE_MESSAGE;
}

/** What the receipt needs from a paid reply: the back-end's reference and time, when it sent them. */
export interface PaidReceipt {
  reference: string;
  date: string;
}

/**
 * The receipt of a "credit" reply that reports a payment ("error" false), or undefined for any
 * other reply. A back-end that sends no reference or time still gets a receipt, dated now.
 */
export function paidReceipt(reply: unknown, now: () => Date = () => new Date()): PaidReceipt | undefined {
  if (!isReplyObject(reply) || reply['error'] !== false) return undefined;
  const reference = typeof reply['reference'] === 'string' ? reply['reference'] : '';
  const date = reply['date'];
  const parsed = typeof date === 'string' ? new Date(date) : undefined;
  return {
    reference,
    date: parsed && !Number.isNaN(parsed.getTime()) ? parsed.toISOString() : now().toISOString(),
  };
}

/** True when the phone has mobile data or Wi-Fi. */
export async function isOnline(): Promise<boolean> {
  try {
    return (await platform().network.query()) !== 'none';
  } catch {
    return false;
  }
}
