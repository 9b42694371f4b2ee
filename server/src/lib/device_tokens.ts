import { createHmac } from 'node:crypto';
import { sameText } from './secrets.ts';

const DAY_MS = 24 * 60 * 60_000;
/** The web's device cookie: sent back only on sign-in. */
export const DEVICE_COOKIE = 'tallora_device';
/** The phones send the token they keep beside the API key in this header. */
export const DEVICE_HEADER = 'x-device-token';

/**
 * Device tokens: a device that signed in to an account is given a signed token naming that
 * account (by its e-mail digest) and when; its next sign-ins within `days` are likely the owner's
 * and get a part of the hash queue a flood of strangers cannot take. The token opens nothing by
 * itself: the password is checked all the same.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly days: number,
  ) {
    // a key of its own, so a token's MAC can never stand for a PIN hash
    this.key = createHmac('sha256', secret).update('tallora device tokens').digest();
  }

  get maxAgeSeconds(): number {
    return this.days * 24 * 60 * 60;
  }

  issue(subject: string, now: number): string {
    const body = `${subject.slice(0, 32)}.${now.toString(36)}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The account digest (its first 32 characters) a token names, while it is genuine and fresh. */
  subjectOf(token: string | undefined, now: number): string | null {
    if (this.days === 0 || typeof token !== 'string' || token.length > 128) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [subject, issued, mac] = parts as [string, string, string];
    if (!/^[0-9a-f]{32}$/.test(subject) || !/^[0-9a-z]{1,12}$/.test(issued)) return null;
    if (!sameText(mac, this.mac(`${subject}.${issued}`))) return null;
    const at = parseInt(issued, 36);
    if (!(at <= now + 60_000 && now - at <= this.days * DAY_MS)) return null;
    return subject;
  }

  /** True when the token is a fresh one for this account. */
  knows(token: string | undefined, subject: string, now: number): boolean {
    return this.subjectOf(token, now) === subject.slice(0, 32);
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** The device token a request carries: the phone's header, else the web's cookie. */
export function deviceTokenOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const header = headers[DEVICE_HEADER];
  if (typeof header === 'string' && header) return header;
  const cookie = headers.cookie;
  if (typeof cookie !== 'string') return undefined;
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === DEVICE_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}
