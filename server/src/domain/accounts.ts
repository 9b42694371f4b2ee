import { createHash } from 'node:crypto';
import { minutesLeft, type Clock } from '../lib/clock.ts';
import {
  cleanPhone,
  emailAcceptable,
  normalizeEmail,
  passwordProblem,
  personName,
  PIN,
} from '../lib/fields.ts';
import type { DeviceTokens } from '../lib/device_tokens.ts';
import type { HashLane, PasswordHasher } from '../lib/hash_pool.ts';
import { KeyedMutex } from '../lib/keyed_mutex.ts';
import { hashApiKey, newApiKey, sameKnownLength, type PinHasher } from '../lib/secrets.ts';
import type { ApiKeyMatch, Repository, UserRow } from '../storage/repository.ts';
import { lockedAfter } from '../storage/rows.ts';

/** Wrong passwords per account and client address before sign-in locks for that pair. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_LOCK_MS = 30 * 60_000;
/** From this many tries left, a wrong password says how many remain. */
const LOGIN_WARN_FROM = 3;
export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60_000;
/** The third PIN lock-out within this window blocks the PIN until a sign-in with the password. */
export const PIN_BLOCK_WINDOW_MS = 24 * 60 * 60_000;
const API_KEYS_KEPT = 10;
/** A key's last use is written at most this often, so a busy key costs no write per request. */
/** A key is marked used at most this often; a key checked this recently may be taken as in use. */
export const KEY_TOUCH_MS = 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;

export const PIN_BLOCKED =
  'Your PIN is blocked after too many wrong tries. Sign out, then sign in with your password to use it again';

export interface AccountSettings {
  loginAccountMaxFailures: number;
  apiKeyIdleDays: number;
  /** Signs and checks the tokens of devices that signed in before; none: every sign-in is a stranger's. */
  devices?: DeviceTokens;
}

/** Sign-in counts are kept under a digest of the e-mail, so unknown e-mails are counted alike. */
export function loginSubject(email: string): string {
  return createHash('sha256').update(`login:${email}`, 'utf8').digest('hex');
}

/** What user replies carry in "pin": never the PIN, only whether one exists. */
export const PIN_MARKER = 'set';

export type Outcome<T> =
  ({ ok: true } & T) | { ok: false; message: string; status?: number; code?: typeof SESSION_EXPIRED };

export interface RemoteUser {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  apiKey: string;
  profile_pic: string;
  pin: string;
}

export function remoteUser(user: UserRow, apiKey: string): RemoteUser {
  return {
    fname: user.fname,
    lname: user.lname,
    email: user.email,
    phone: user.phone,
    apiKey,
    profile_pic: '',
    pin: user.pinHash ? PIN_MARKER : '',
  };
}

export const INVALID_API_KEY = 'Your session has expired. Please sign in again';
/**
 * The "code" beside "message" in every refusal of an API key (unknown, lapsed or revoked), on HTTP
 * (with status 401) and in "gb" replies: the app ends its session on it, never on the text.
 */
export const SESSION_EXPIRED = 'session_expired';

const sessionRefused = () =>
  ({ ok: false, message: INVALID_API_KEY, status: 401, code: SESSION_EXPIRED }) as const;

/**
 * Serialises the checks of one account so parallel guesses cannot outrun the lock-out: in this
 * process first (so one node holds at most one database lock per key), then across nodes.
 */
export class AccountLocks {
  private readonly local = new KeyedMutex();

  constructor(private readonly repo: Repository) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.local.run(key, () => this.repo.exclusive(key, task));
  }

  /**
   * In this process only, for checks whose count holds across nodes by itself: a sign-in spends
   * tens of milliseconds in scrypt, too long to hold a database lock for.
   */
  runHere<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.local.run(key, task);
  }
}

export class AccountService {
  readonly locks: AccountLocks;
  private lastPrune = 0;
  /** Told the digests of keys a password change revoked (the real-time channel ends their sessions). */
  onKeysRevoked?: (digests: string[]) => void;

  constructor(
    private readonly repo: Repository,
    private readonly pins: PinHasher,
    private readonly clock: Clock,
    private readonly passwords: PasswordHasher,
    private readonly settings: AccountSettings,
  ) {
    this.locks = new AccountLocks(repo);
  }

  async register(
    input: {
      fname: string;
      lname: string;
      email: string;
      phone: string;
      password: string;
    },
    address: string,
  ): Promise<Outcome<{ user: RemoteUser }>> {
    const fname = personName(input.fname, 50);
    if (!fname) return { ok: false, message: 'Enter valid first name' };
    const lname = personName(input.lname, 50);
    if (!lname) return { ok: false, message: 'Enter valid last name' };
    const email = normalizeEmail(input.email);
    if (!emailAcceptable(email)) return { ok: false, message: 'Email is invalid' };
    const phone = cleanPhone(input.phone);
    if (!phone) return { ok: false, message: 'Phone number is invalid' };
    const weak = passwordProblem(input.password);
    if (weak) return { ok: false, message: weak };
    this.passwords.admit(address);
    const taken = 'An account with this email already exists';
    if (await this.repo.findUserByEmail(email)) return { ok: false, message: taken };

    const apiKey = newApiKey();
    const user = await this.repo.createUser({
      fname,
      lname,
      email,
      phone,
      passwordHash: await this.passwords.hash(input.password, address),
      apiKeyHash: hashApiKey(apiKey),
      now: this.clock.now(),
    });
    if (!user) return { ok: false, message: taken };
    return { ok: true, user: remoteUser(user, apiKey) };
  }

  /**
   * The hash-queue lane a sign-in waits in: "known" when its device token is a fresh one for this
   * e-mail. Only the headers are needed, so a flood is refused before its body is read.
   */
  laneOf(deviceToken: string | undefined, email?: string): HashLane {
    const devices = this.settings.devices;
    if (!devices) return 'open';
    const now = this.clock.now();
    if (email === undefined) return devices.subjectOf(deviceToken, now) ? 'known' : 'open';
    return devices.knows(deviceToken, loginSubject(normalizeEmail(email)), now) ? 'known' : 'open';
  }

  /** Refuses at once a password check the hash queue would refuse (before a body is read). */
  admit(address: string, lane: HashLane): void {
    this.passwords.admit(address, lane);
  }

  async login(
    emailInput: string,
    password: string,
    address: string,
    deviceToken?: string,
  ): Promise<Outcome<{ user: RemoteUser; deviceToken: string | null }>> {
    const email = normalizeEmail(emailInput);
    const subject = loginSubject(email);
    const lane = this.laneOf(deviceToken, email);
    this.passwords.admit(address, lane);
    await this.prune();
    // one address's tries at one account run one after another, so parallel guesses are counted
    // in turn; other addresses (the owner among them) do not queue behind them
    return this.locks.runHere(`login:${subject}:${address}`, async () => {
      const user = email.length <= 254 ? await this.repo.findUserByEmail(email) : undefined;
      const check = await this.checkPassword(subject, address, user, password, lane);
      if (!check.ok) return check;
      const found = user!;
      if (found.pinBlocked) await this.repo.unblockPin(found.id);
      const apiKey = newApiKey();
      const now = this.clock.now();
      await this.repo.addApiKey(found.id, hashApiKey(apiKey), now, API_KEYS_KEPT);
      const device = this.settings.devices?.issue(subject, now) ?? null;
      return { ok: true, user: remoteUser({ ...found, pinBlocked: false }, apiKey), deviceToken: device };
    });
  }

  /**
   * The password check with the sign-in lock-outs: per account and address, and per account over
   * all addresses. Every path (unknown e-mail, wrong password, locked) runs one hash and the same
   * storage steps, so none answers faster than another. Across nodes the counts live in the
   * database; a right password that raced a lock-out set on another node is refused when clearing
   * the count finds the lock.
   */
  private async checkPassword(
    subject: string,
    address: string,
    user: UserRow | undefined,
    password: string,
    lane: HashLane = 'open',
  ): Promise<Outcome<object>> {
    const now = this.clock.now();
    const locked = (until: number) => ({
      ok: false as const,
      message: `Too many failed sign-ins. Try again in ${minutesLeft(until, now)} minutes`,
    });
    const before = await this.repo.loginCounts(subject, address);
    const stored = user?.passwordHash ?? (await this.passwords.dummyHash(address));
    const right = (await this.passwords.verify(password, stored, address, lane)) && user !== undefined;
    const lockedUntil = lockedAfter(before, now);
    if (lockedUntil !== null || !right) {
      // during a lock-out this counts nothing; it is called all the same so the time is the same
      const after = await this.repo.recordLoginFailure(subject, address, now, {
        pairMax: LOGIN_MAX_FAILURES,
        accountMax: this.settings.loginAccountMaxFailures,
        accountWindowMs: LOGIN_LOCK_MS,
        lockMs: LOGIN_LOCK_MS,
      });
      const until = lockedUntil ?? lockedAfter(after, now);
      if (until !== null) return locked(until);
      const left = Math.min(
        LOGIN_MAX_FAILURES - after.pair.failures,
        this.settings.loginAccountMaxFailures - after.account.failures,
      );
      if (left > LOGIN_WARN_FROM) return { ok: false, message: 'Incorrect email or password' };
      return {
        ok: false,
        message: `Incorrect email or password. ${left} ${left === 1 ? 'try' : 'tries'} left before sign-in is locked for 30 minutes.`,
      };
    }
    const raced = await this.repo.clearLoginFailures(subject, address, now);
    if (raced !== null) return locked(raced);
    return { ok: true };
  }

  private async prune(): Promise<void> {
    const now = this.clock.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.repo.pruneLoginAttempts(now - DAY_MS);
  }

  /** The stored form of a key as sent (with or without "Bearer "), or undefined when it cannot be one. */
  apiKeyDigest(apiKey: string | undefined): string | undefined {
    if (typeof apiKey !== 'string') return undefined;
    const key = apiKey.startsWith('Bearer ') ? apiKey.slice(7).trim() : apiKey.trim();
    if (key.length < 20 || key.length > 128) return undefined;
    return hashApiKey(key);
  }

  /** The key's owner, unless the key is unknown or lapsed (unused for `API_KEY_IDLE_DAYS`). */
  async authenticate(apiKey: string | undefined): Promise<ApiKeyMatch | undefined> {
    const digest = this.apiKeyDigest(apiKey);
    return digest ? this.authenticateDigest(digest) : undefined;
  }

  async authenticateDigest(digest: string): Promise<ApiKeyMatch | undefined> {
    const found = await this.repo.findUserByApiKeyHash(digest);
    if (!found || !sameKnownLength(found.keyHash, digest)) return undefined;
    return (await this.keyInUse(found.keyHash, found.usedAt)) ? found : undefined;
  }

  /** False for a lapsed key, which is then deleted; a key in use is marked used about once an hour. */
  async keyInUse(keyHash: string, usedAt: number): Promise<boolean> {
    const now = this.clock.now();
    if (now - usedAt > this.settings.apiKeyIdleDays * DAY_MS) {
      await this.repo.deleteApiKey(keyHash);
      return false;
    }
    if (now - usedAt >= KEY_TOUCH_MS) await this.repo.touchApiKey(keyHash, now, now - KEY_TOUCH_MS);
    return true;
  }

  /** A right PIN on a row without a running lock-out; counts nothing, changes nothing. */
  pinWouldPass(user: UserRow, pin: string | undefined): boolean {
    if (!user.pinHash || pin === undefined || !PIN.test(pin)) return false;
    if (user.pinLockedUntil !== null && user.pinLockedUntil > this.clock.now()) return false;
    return this.pins.verify(pin, user.pinHash);
  }

  async createPin(apiKey: string, pin: string): Promise<Outcome<object>> {
    const auth = await this.authenticate(apiKey);
    if (!auth) return sessionRefused();
    if (!PIN.test(pin)) return { ok: false, message: 'PIN must be 4 digits' };
    const created = await this.repo.createPin(auth.user.id, this.pins.hash(pin));
    if (!created) return { ok: false, message: 'You already have a PIN. Change it from your settings' };
    return { ok: true };
  }

  async updatePin(apiKey: string, oldPin: string, newPin: string): Promise<Outcome<object>> {
    const auth = await this.authenticate(apiKey);
    if (!auth) return sessionRefused();
    if (!PIN.test(newPin)) return { ok: false, message: 'The new PIN must be 4 digits' };
    return this.locks.run(`pin:${auth.user.id}`, async () => {
      const user = (await this.repo.findUserById(auth.user.id))!;
      const check = await this.checkPinLocked(user, oldPin);
      if (!check.ok) return check;
      // the user's keys stay as they are: a PIN change signs no device out
      await this.repo.setPin(user.id, this.pins.hash(newPin));
      return { ok: true };
    });
  }

  /**
   * The payment PIN check with its lock-out. Call it inside `locks.run("pin:" + id)` with a
   * freshly read user, so concurrent tries are counted one after another; or with `clear: false`
   * from a step that re-checks the lock-out where it uses the PIN and clears the count there in
   * the same atomic step (a payment does both in its one statement).
   */
  async checkPinLocked(
    user: UserRow,
    pin: string | undefined,
    options: { clear?: boolean } = {},
  ): Promise<Outcome<object>> {
    const now = this.clock.now();
    const locked = (until: number) => ({
      ok: false as const,
      message: `Your PIN is locked after too many wrong tries. Try again in ${minutesLeft(until, now)} minutes`,
    });
    if (!user.pinHash) return { ok: false, message: 'Create a payment PIN first' };
    if (user.pinBlocked) return { ok: false, message: PIN_BLOCKED };
    if (user.pinLockedUntil !== null && user.pinLockedUntil > now) return locked(user.pinLockedUntil);
    if (pin === undefined || pin === '') return { ok: false, message: 'Enter your 4-digit PIN' };
    if (PIN.test(pin) && this.pins.verify(pin, user.pinHash)) {
      if (options.clear !== false && (user.pinFailures > 0 || user.pinLockedUntil !== null))
        await this.repo.clearPinFailures(user.id);
      return { ok: true };
    }
    const result = await this.repo.recordPinFailure(user.id, now, {
      max: PIN_MAX_FAILURES,
      lockMs: PIN_LOCK_MS,
      blockWindowMs: PIN_BLOCK_WINDOW_MS,
    });
    if (result.blocked) return { ok: false, message: PIN_BLOCKED };
    if (result.lockedUntil !== null && result.lockedUntil > now) return locked(result.lockedUntil);
    const left = PIN_MAX_FAILURES - result.failures;
    return { ok: false, message: `Incorrect PIN. ${left} ${left === 1 ? 'try' : 'tries'} left` };
  }

  async changePassword(
    apiKey: string | undefined,
    oldPassword: string,
    newPassword: string,
    address: string,
  ): Promise<Outcome<object>> {
    const auth = await this.authenticate(apiKey);
    if (!auth) return sessionRefused();
    const weak = passwordProblem(newPassword);
    if (weak) return { ok: false, message: weak };
    const subject = loginSubject(auth.user.email);
    return this.locks.runHere(`login:${subject}:${address}`, async () => {
      const user = (await this.repo.findUserById(auth.user.id))!;
      const check = await this.checkPassword(subject, address, user, oldPassword);
      if (!check.ok) {
        return check.message.startsWith('Incorrect')
          ? { ok: false, message: 'Your old password is incorrect' }
          : check;
      }
      await this.repo.setPasswordHash(user.id, await this.passwords.hash(newPassword, address));
      // other devices signed in with the old password lose their keys, and are told at once
      const revoked = await this.repo.revokeOtherApiKeys(user.id, auth.keyHash);
      if (revoked.length > 0) this.onKeysRevoked?.(revoked);
      return { ok: true };
    });
  }
}
