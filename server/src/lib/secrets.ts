import {
  createHash,
  createHmac,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** Hash for unknown e-mails, so a sign-in takes as long whether or not the account exists. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function newApiKey(): string {
  return randomBytes(32).toString('base64url');
}

/** API keys have 256 bits of entropy, so a plain digest is enough for lookup. */
export function hashApiKey(apiKey: string): string {
  return createHash('sha256').update(apiKey, 'utf8').digest('hex');
}

/**
 * Compared in a time that does not depend on where they differ, for texts whose length is no
 * secret (digests, public keys): unequal lengths are told at once.
 */
export function sameKnownLength(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // compare digests so the lengths always match and the time does not depend on them
  return timingSafeEqual(
    createHash('sha256').update(left).digest(),
    createHash('sha256').update(right).digest(),
  );
}

/**
 * A 4-digit PIN has only 10,000 values, so a slow hash would not stop an offline search;
 * a keyed hash does, as long as the key lives outside the database.
 */
export class PinHasher {
  constructor(private readonly secret: string) {}

  hash(pin: string): string {
    const salt = randomBytes(16).toString('base64');
    return `hmac$${salt}$${this.digest(salt, pin)}`;
  }

  verify(pin: string, stored: string): boolean {
    const parts = stored.split('$');
    if (parts.length !== 3 || parts[0] !== 'hmac') return false;
    const expected = Buffer.from(parts[2]!, 'base64');
    const actual = Buffer.from(this.digest(parts[1]!, pin), 'base64');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  private digest(salt: string, pin: string): string {
    return createHmac('sha256', this.secret).update(`${salt}:${pin}`).digest('base64');
  }
}

export function randomReference(prefix: string, bytes = 12): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

/** Upper-case letters and digits without look-alikes: easy to read under a QR code. */
export function randomCode(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}
