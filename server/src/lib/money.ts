/** Money is whole kobo in storage and naira texts with two decimals on the wire. */

export const MAX_AMOUNT_KOBO = 100_000_000_00; // ₦100,000,000, well inside exact integers

const NAIRA_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** "10", "10.5", "1500.25" → kobo; null for anything else (signs, exponents, three decimals, zero). */
export function parseNaira(text: string): number | null {
  const match = NAIRA_TEXT.exec(text.trim());
  if (!match) return null;
  const kobo = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return kobo > 0 && kobo <= MAX_AMOUNT_KOBO ? kobo : null;
}

export const PRICE_EXAMPLE = 'Enter a price in naira, such as 1500 or 1,500.50';

// Whole naira with commas between groups of three ("1,500", "12,000.50"), or none at all.
const PRICE_TEXT = /^(-)?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?$/;

/** A price typed on the merchant page → kobo, or the reason it cannot be taken, in the page's words. */
export function readPrice(text: string): { ok: true; kobo: number } | { ok: false; message: string } {
  const match = PRICE_TEXT.exec(text.trim());
  if (!match) return { ok: false, message: PRICE_EXAMPLE };
  const [, minus, whole, decimals = ''] = match;
  const digits = whole!.replace(/,/g, '');
  if (decimals.length > 2) return { ok: false, message: 'A price has at most two decimals, such as 1500.50' };
  const zero = /^0*$/.test(digits) && /^0*$/.test(decimals);
  if (zero) return { ok: false, message: 'The price must be more than ₦0' };
  if (minus) return { ok: false, message: 'A price cannot be below ₦0' };
  const kobo = digits.length > 12 ? Infinity : Number(digits) * 100 + Number(decimals.padEnd(2, '0'));
  if (kobo > MAX_AMOUNT_KOBO) return { ok: false, message: 'The price can be at most ₦100,000,000' };
  return { ok: true, kobo };
}

/** A JSON number of naira (the payment event carries one) → kobo, refusing fractions of a kobo. */
export function koboFromNumber(value: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const kobo = Math.round(value * 100);
  if (Math.abs(value * 100 - kobo) > 1e-6 * Math.max(1, kobo)) return null;
  return kobo > 0 && kobo <= MAX_AMOUNT_KOBO ? kobo : null;
}

export function formatKobo(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The price as written into a merchant code: whole naira without decimals. */
export function formatPrice(kobo: number): string {
  return kobo % 100 === 0 ? String(kobo / 100) : formatKobo(kobo);
}
