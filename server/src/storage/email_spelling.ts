import { normalizeEmail } from '../lib/fields.ts';

/**
 * Accounts registered before e-mails were composed (NFC) at registration may hold another
 * spelling; sign-in looks them up by the composed one. Only addresses with a character past ASCII
 * can differ, so few rows are read. A row whose composed spelling another account already holds
 * keeps its own: two people registered those, and neither is handed the other's account.
 */
export function respellings(rows: Record<string, unknown>[]): { id: number; email: string }[] {
  const out: { id: number; email: string }[] = [];
  for (const row of rows) {
    const email = String(row.email);
    const composed = normalizeEmail(email);
    if (composed !== email) out.push({ id: Number(row.id), email: composed });
  }
  return out;
}

/** SQLite's GLOB and PostgreSQL's regular expression for "holds a character past ASCII". */
export const NON_ASCII_SQLITE = `SELECT id, email FROM users WHERE email GLOB '*[^ -~]*'`;
export const NON_ASCII_POSTGRES = `SELECT id, email FROM users WHERE email ~ '[^ -~]'`;
