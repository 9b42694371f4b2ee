import { parseIsoDate } from '../../common/iso_date';

export interface TransactionFields {
  isDebit: boolean;
  date: Date;
  amount: string | null;
  description: string | null;
  /** The charge's or payment code's reference, when the back-end sends one. */
  reference?: string | null;
  /** The entry's own id, when the back-end sends one. */
  id?: string | null;
}

/** One entry of the user's transaction history. */
export class Transaction implements TransactionFields {
  isDebit: boolean;
  date: Date;
  /** Decimal text in naira; converted to a number only where it is drawn. */
  amount: string | null;
  description: string | null;
  reference: string | null;
  id: string | null;

  constructor(fields: TransactionFields) {
    this.isDebit = fields.isDebit;
    this.date = fields.date;
    this.amount = fields.amount;
    this.description = fields.description;
    this.reference = fields.reference ?? null;
    this.id = fields.id ?? null;
  }

  static fromJson(json: Record<string, unknown>): Transaction {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('A transaction must be a JSON object');
    }
    const date = json['date'];
    if (typeof date !== 'string') throw new TypeError('Transaction "date" must be a string');
    return new Transaction({
      isDebit: json['type'] === 'debit',
      date: parseIsoDate(date),
      amount: optionalString(json, 'amount'),
      description: optionalString(json, 'description'),
      // extra keys of newer back-ends; an older one sends neither
      reference: optionalText(json, 'reference'),
      id: optionalText(json, 'id'),
    });
  }
}

function optionalString(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Transaction "${key}" must be a string`);
  return value;
}

/** An extra key read leniently: anything but a text counts as absent, so it never fails a list. */
function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** Reads a JSON array of transactions; one bad entry fails the whole list. */
export function transactionsFromJson(text: string): Transaction[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('Transactions must be a JSON array');
  return decoded.map((entry: unknown) => Transaction.fromJson(entry as Record<string, unknown>));
}
