/** The seven "#"-separated fields of a merchant's QR code, by position. */
export interface MerchantCode {
  vendorPin: string;
  profileId: string;
  vendorAPiKey: string;
  businessName: string;
  businessAddress: string;
  prodPrice: number;
  vendorSocketId: string;
}

export class MerchantCodeError extends Error {
  override name = 'MerchantCodeError';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number written as text; anything else (empty, NaN, hex, words) gives undefined. */
export function parseDecimal(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Splits a scanned merchant code. Fields after the seventh are ignored; text fields are taken as
 * they are. Throws MerchantCodeError for fewer than seven fields or a price that is not a number.
 */
export function parseMerchantCode(code: string | null | undefined): MerchantCode {
  if (code == null) throw new MerchantCodeError('no code was scanned');
  const fields = code.split('#');
  if (fields.length < 7)
    throw new MerchantCodeError(`a merchant code has 7 fields, this one has ${fields.length}`);
  const prodPrice = parseDecimal(fields[5]);
  if (prodPrice === undefined) throw new MerchantCodeError('the price of the merchant code is not a number');
  return {
    vendorPin: fields[0],
    profileId: fields[1],
    vendorAPiKey: fields[2],
    businessName: fields[3],
    businessAddress: fields[4],
    prodPrice,
    vendorSocketId: fields[6],
  };
}
