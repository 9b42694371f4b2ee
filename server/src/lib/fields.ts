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

export type FieldRule = { type: 'string' | 'number'; max?: number; optional?: boolean };

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Checks a socket payload: an object with exactly the given keys and types. */
export function checkObject<K extends string>(
  payload: unknown,
  rules: Record<K, FieldRule>,
  what: string,
): Checked<Record<K, string | number | undefined>> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { ok: false, message: `Send the ${what} as an object` };
  }
  const input = payload as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!Object.hasOwn(rules, key)) return { ok: false, message: `Unknown field "${key.slice(0, 40)}"` };
  }
  const out = {} as Record<K, string | number | undefined>;
  for (const key of Object.keys(rules) as K[]) {
    const rule = rules[key];
    const value = input[key];
    if (value === undefined || value === null || value === '') {
      if (rule.optional) {
        out[key] = undefined;
        continue;
      }
      return { ok: false, message: `${key} is required` };
    }
    if (rule.type === 'string') {
      if (typeof value !== 'string') return { ok: false, message: `${key} must be a text` };
      if (value.length > (rule.max ?? 256)) return { ok: false, message: `${key} is too long` };
    } else if (typeof value !== 'number' || !Number.isFinite(value)) {
      return { ok: false, message: `${key} must be a number` };
    }
    out[key] = value as string | number;
  }
  return { ok: true, value: out };
}
