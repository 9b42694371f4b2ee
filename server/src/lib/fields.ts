/** Field rules shared by the routes and the real-time channel. */

export const EMAIL = /^[^\s@]{1,64}@[^\s@.][^\s@]*\.[^\s@]+$/;
export const PIN = /^\d{4}$/;

/**
 * The one spelling an e-mail is stored and looked up by: composed (NFC), then lower case, so the
 * composed and decomposed spellings of one address, and its capitals, are the same account.
 */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

/** Control, format (zero-width, bidi controls) and lone surrogate characters: unseen, or broken text. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}]/u;

/** An e-mail (already normalised) that can be an account's: its shape, its length, nothing unseen. */
export function emailAcceptable(email: string): boolean {
  return EMAIL.test(email) && email.length <= 254 && !INVISIBLE.test(email);
}

/** Also line and paragraph separators, which break the line a name is shown on. */
const NOT_IN_NAME = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** A person's name as stored (composed, trimmed), or null: it needs a letter, and nothing unseen. */
export function personName(value: string, max: number): string | null {
  const text = value.normalize('NFC').trim();
  if (text.length > max || NOT_IN_NAME.test(text) || !/\p{L}/u.test(text)) return null;
  return text;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function cleanName(value: string, max: number): string | null {
  const text = value.trim();
  return text.length >= 1 && text.length <= max && !CONTROL.test(text) ? text : null;
}

export function cleanPhone(value: string): string | null {
  const text = value.trim().replace(/[\s-]/g, '');
  return /^\+?\d{5,20}$/.test(text) ? text : null;
}

/** The app counts length after trimming and sends the untrimmed text. */
export function passwordProblem(password: string): string | null {
  if (password.trim().length < 6) return 'Password must be more than 5 characters';
  if (password.length > 128) return 'Password must be at most 128 characters';
  return null;
}
