/*
 * Writes sign-in details to the saved state and turns amounts, card numbers and e-mail texts into
 * what screens need. The storage helpers share one accessor and await its ready() before touching
 * it, so their writes follow the initial load. Each write changes memory at once and joins one
 * queue, which is why several can be started and just the last one awaited. The formatters keep no
 * state.
 */
import type { User } from '../dashboard/accounts/user';
import { userToJson } from '../dashboard/accounts/user';
import { platform, type MethodChannel } from '../platform';
import { savedState } from './saved_state';

/**
 * There are no anchors, so a match inside a longer text counts. Without the g flag, test() carries
 * no position from one call to the next.
 */
const EMAIL_PATTERN = new RegExp(
  [
    '[a-zA-Z0-9+._%-+]{1,256}',
    '\\@',
    '[a-zA-Z0-9][a-zA-Z0-9\\-]{0,64}',
    '(',
    '\\.',
    '[a-zA-Z0-9][a-zA-Z0-9\\-]{0,25}',
    ')+',
  ].join(''),
);

function groupThousands(digits: string) {
  // Puts a comma wherever the digits left to the right form full groups of three; \B keeps one
  // from appearing in front of "123456".
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Two decimals, rounded half away from zero on the scaled value, thousands grouped with ",". */
function formatTwoDecimals(amount: number) {
  // Rounding to whole cents before splitting lets a carry reach the whole part: 1234.999 gives
  // 123500 cents, then "1,235" and "00".
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100).toString();
  const frac = (cents % 100).toString().padStart(2, '0');
  // The sign is left off when the amount rounds to zero, so -0.001 reads "0.00".
  return `${amount < 0 && cents !== 0 ? '-' : ''}${groupThousands(whole)}.${frac}`;
}

export class MyUtils {
  static saveLoggedInToPrefs = async (flag: boolean): Promise<void> => {
    const s = savedState();
    await s.ready();
    await s.setBool('Login', flag);
  };

  static handleLogoutForPrefs = async (): Promise<void> => {
    const s = savedState();
    await s.ready();
    // Not awaited: the queue keeps the order, so when the "Login" write below settles, these two
    // have settled as well.
    void s.setString('phone', '');
    void s.setString('Name', '');
    await s.setBool('Login', false);
  };

  static saveUserToPrefs = async (user: User): Promise<void> => {
    const s = savedState();
    await s.ready();
    await s.setString('user', userToJson(user));
  };

  static saveUserToPrefsWithEmail = async (user: User, email: string): Promise<void> => {
    // Set at once so the caller's record shows the new e-mail before the store is reached.
    user.email = email;
    await MyUtils.saveUserToPrefs(user);
  };

  /** The device token the last sign-in handed out, kept in protected storage under "Token". */
  static getTokenFromPrefs = async (): Promise<string | undefined> => {
    const s = savedState();
    await s.ready();
    return s.getString('Token');
  };

  static saveTokenToPrefs = async (token: string | undefined | null): Promise<void> => {
    const s = savedState();
    await s.ready();
    // Null and undefined both end as undefined, which removes the key.
    await s.setString('Token', token ?? undefined);
  };

  static saveRememberMeToPrefs = async (
    email: string,
    password: string,
    rememberMe: boolean,
  ): Promise<void> => {
    const s = savedState();
    await s.ready();
    if (rememberMe) {
      void s.setString('email', email);
      void s.setString('password', password);
      void s.setBool('rememberMe', true);
    }
    // The password-change flow's way of rewriting only the remembered password.
    if (email === '' && password !== '') void s.setString('password', password);
    // Waits for whichever writes were queued above; with the box unticked and an e-mail given,
    // none were.
    await s.flushed();
  };

  static formatAmount(amount: number): string {
    return formatTwoDecimals(amount);
  }

  static getFormattedAmount(amount: number): string {
    const text = formatTwoDecimals(amount);
    const pieces = text.split('.');
    return pieces[1] === '00' ? pieces[0] : text;
  }

  static getObscuredNumberWithSpaces(string: string, obscureValue = 'X', space = ' '): string {
    let out = '';
    const n = string.length;
    for (let i = 0; i < n; i++) {
      // For texts of four characters or fewer n - 4 is not above zero, so nothing is masked.
      out += i >= n - 4 ? string[i] : obscureValue;
      if ((i + 1) % 4 === 0 && i + 1 !== n) out += space;
    }
    return out;
  }

  static isEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  static get methodChannel(): MethodChannel {
    return platform().nfcChannel;
  }
}
