import { minutesLeft, type Clock } from '../lib/clock.ts';
import { cleanName, cleanPhone, EMAIL, normalizeEmail, passwordProblem, PIN } from '../lib/fields.ts';
import { KeyedMutex } from '../lib/keyed_mutex.ts';
import {
  dummyPasswordHash,
  hashApiKey,
  hashPassword,
  newApiKey,
  sameText,
  verifyPassword,
  type PinHasher,
} from '../lib/secrets.ts';
import type { Repository, UserRow } from '../storage/repository.ts';

export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_LOCK_MS = 30 * 60_000;
export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60_000;
const API_KEYS_KEPT = 10;

/** What user replies carry in "pin": never the PIN, only whether one exists. */
export const PIN_MARKER = 'set';

export type Outcome<T> = ({ ok: true } & T) | { ok: false; message: string; status?: number };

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

  constructor(
    private readonly repo: Repository,
    private readonly pins: PinHasher,
    private readonly clock: Clock,
  ) {
    this.locks = new AccountLocks(repo);
  }

  async register(input: {
    fname: string;
    lname: string;
    email: string;
    phone: string;
    password: string;
  }): Promise<Outcome<{ user: RemoteUser }>> {
    const fname = cleanName(input.fname, 50);
    const lname = cleanName(input.lname, 50);
    if (!fname || !lname) return { ok: false, message: 'Enter valid name' };
    const email = normalizeEmail(input.email);
    if (!EMAIL.test(email) || email.length > 254) return { ok: false, message: 'Email is invalid' };
    const phone = cleanPhone(input.phone);
    if (!phone) return { ok: false, message: 'Phone number is invalid' };
    const weak = passwordProblem(input.password);
    if (weak) return { ok: false, message: weak };
    const taken = 'An account with this email already exists';
    if (await this.repo.findUserByEmail(email)) return { ok: false, message: taken };

    const apiKey = newApiKey();
    const user = await this.repo.createUser({
      fname,
      lname,
      email,
      phone,
      passwordHash: await hashPassword(input.password),
      apiKeyHash: hashApiKey(apiKey),
      now: this.clock.now(),
    });
    if (!user) return { ok: false, message: taken };
    return { ok: true, user: remoteUser(user, apiKey) };
  }

  async login(emailInput: string, password: string): Promise<Outcome<{ user: RemoteUser }>> {
    const wrong = 'Incorrect email or password';
    const email = normalizeEmail(emailInput);
    const found = email.length <= 254 ? await this.repo.findUserByEmail(email) : undefined;
    if (!found) {
      await verifyPassword(password, await dummyPasswordHash());
      return { ok: false, message: wrong };
    }
    return this.locks.runHere(`login:${found.id}`, async () => {
      const user = (await this.repo.findUserById(found.id))!;
      const check = await this.checkPassword(user, password);
      if (!check.ok) return check;
      const apiKey = newApiKey();
      await this.repo.addApiKey(user.id, hashApiKey(apiKey), this.clock.now(), API_KEYS_KEPT);
      return { ok: true, user: remoteUser(user, apiKey) };
    });
  }

  /**
   * The password check with the sign-in lock-out; callers hold the account's login lock in this
   * process. Across nodes the count is kept in the database, and a right password that raced a
   * lock-out set on another node is refused when clearing the count finds the lock.
   */
  private async checkPassword(user: UserRow, password: string): Promise<Outcome<object>> {
    const now = this.clock.now();
    const locked = (until: number) => ({
      ok: false as const,
      message: `Too many failed sign-ins. Try again in ${minutesLeft(until, now)} minutes`,
    });
    if (user.loginLockedUntil !== null && user.loginLockedUntil > now) return locked(user.loginLockedUntil);
    if (!(await verifyPassword(password, user.passwordHash))) {
      const result = await this.repo.recordLoginFailure(user.id, now, LOGIN_MAX_FAILURES, LOGIN_LOCK_MS);
      if (result.lockedUntil !== null && result.lockedUntil > now) return locked(result.lockedUntil);
      return { ok: false, message: 'Incorrect email or password' };
    }
    const lockedUntil = await this.repo.clearLoginFailures(user.id, now);
    if (lockedUntil !== null) return locked(lockedUntil);
    return { ok: true };
  }

  async authenticate(apiKey: string | undefined): Promise<{ user: UserRow; keyHash: string } | undefined> {
    if (typeof apiKey !== 'string') return undefined;
    const key = apiKey.startsWith('Bearer ') ? apiKey.slice(7).trim() : apiKey.trim();
    if (key.length < 20 || key.length > 128) return undefined;
    const digest = hashApiKey(key);
    const found = await this.repo.findUserByApiKeyHash(digest);
    return found && sameText(found.keyHash, digest) ? found : undefined;
  }

  async createPin(apiKey: string, pin: string): Promise<Outcome<object>> {
    const auth = await this.authenticate(apiKey);
    if (!auth) return { ok: false, message: INVALID_API_KEY, status: 401 };
    if (!PIN.test(pin)) return { ok: false, message: 'PIN must be 4 digits' };
    const created = await this.repo.createPin(auth.user.id, this.pins.hash(pin));
    if (!created) return { ok: false, message: 'You already have a PIN. Change it from your settings' };
    return { ok: true };
  }

  async updatePin(apiKey: string, oldPin: string, newPin: string): Promise<Outcome<object>> {
    const auth = await this.authenticate(apiKey);
    if (!auth) return { ok: false, message: INVALID_API_KEY, status: 401 };
    if (!PIN.test(newPin)) return { ok: false, message: 'The new PIN must be 4 digits' };
    return this.locks.run(`pin:${auth.user.id}`, async () => {
      const user = (await this.repo.findUserById(auth.user.id))!;
      const check = await this.checkPinLocked(user, oldPin);
      if (!check.ok) return check;
      await this.repo.setPin(user.id, this.pins.hash(newPin));
      return { ok: true };
    });
  }

  /**
   * The payment PIN check with its lock-out. Call it inside `locks.run("pin:" + id)` with a
   * freshly read user, so concurrent tries are counted one after another.
   */
  async checkPinLocked(user: UserRow, pin: string | undefined): Promise<Outcome<object>> {
    const now = this.clock.now();
    const locked = (until: number) => ({
      ok: false as const,
      message: `Your PIN is locked after too many wrong tries. Try again in ${minutesLeft(until, now)} minutes`,
    });
    if (!user.pinHash) return { ok: false, message: 'Create a payment PIN first' };
    if (user.pinLockedUntil !== null && user.pinLockedUntil > now) return locked(user.pinLockedUntil);
    if (pin === undefined || pin === '') return { ok: false, message: 'Enter your 4-digit PIN' };
    if (PIN.test(pin) && this.pins.verify(pin, user.pinHash)) {
      if (user.pinFailures > 0 || user.pinLockedUntil !== null) await this.repo.clearPinFailures(user.id);
      return { ok: true };
    }
    const result = await this.repo.recordPinFailure(user.id, now, PIN_MAX_FAILURES, PIN_LOCK_MS);
    if (result.lockedUntil !== null && result.lockedUntil > now) return locked(result.lockedUntil);
    const left = PIN_MAX_FAILURES - result.failures;
    return { ok: false, message: `Incorrect PIN. ${left} ${left === 1 ? 'try' : 'tries'} left` };
  }

  async changePassword(apiKey: string | undefined, oldPassword: string, newPassword: string): Promise<Outcome<object>> {
    const auth = await this.authenticate(apiKey);
    if (!auth) return { ok: false, message: INVALID_API_KEY, status: 401 };
    const weak = passwordProblem(newPassword);
    if (weak) return { ok: false, message: weak };
    return this.locks.runHere(`login:${auth.user.id}`, async () => {
      const user = (await this.repo.findUserById(auth.user.id))!;
      const check = await this.checkPassword(user, oldPassword);
      if (!check.ok) {
        return check.message.startsWith('Incorrect') ? { ok: false, message: 'Your old password is incorrect' } : check;
      }
      await this.repo.setPasswordHash(user.id, await hashPassword(newPassword));
      // other devices signed in with the old password lose their keys
      await this.repo.revokeOtherApiKeys(user.id, auth.keyHash);
      return { ok: true };
    });
  }
}
