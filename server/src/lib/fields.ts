/** Field rules shared by the routes and the real-time channel. */

export const EMAIL = /^[^\s@]{1,64}@[^\s@.][^\s@]*\.[^\s@]+$/;
export const PIN = /^\d{4}$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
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
