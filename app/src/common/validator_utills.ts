/*
 * Decides whether card form input is acceptable, answering true or false without throwing for
 * absent text. The card number path trims, cleans, checks for digits and then runs the Luhn sum;
 * the expiry path rules out bad bounds and past years before comparing months. Dates come from the
 * shared clock, so a test can fix the current day.
 */
import { now } from './clock';
import { CardUtils } from '../dashboard/wallet/card/card_utils';

/**
 * 48 to 57 are the codes of "0" to "9"; digits of other scripts fall outside.
 */
function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

export class ValidatorUtils {
  private constructor() {}

  static isNameValid(text: string | null | undefined): boolean {
    return text != null && text.trim().length > 0;
  }

  static isCardNumberValid(text: string | null | undefined): boolean {
    if (text == null) return false;
    const trimmed = text.trim();
    if (trimmed.length === 0) return false;
    const cleaned = CardUtils.getCleanedNumber(trimmed);
    // A text without a single digit is no card number (the empty digit string would pass Luhn).
    if (cleaned.length === 0) return false;
    if (!ValidatorUtils.isWholeNumberPositive(cleaned)) return false;
    return ValidatorUtils._isValidLuhnNumber(cleaned);
  }

  static isCVVValid(text: string | null | undefined): boolean {
    if (text == null) return false;
    const trimmed = text.trim();
    if (trimmed.length === 0) return false;
    return trimmed.length >= 3 && trimmed.length <= 4 && ValidatorUtils.isWholeNumberPositive(trimmed);
  }

  /** Month first here, year first in `isNotExpired`. */
  static validExpiryDate(month: number | null | undefined, year: number | null | undefined): boolean {
    if (month == null || year == null) return false;
    return ValidatorUtils.isNotExpired(year, month);
  }

  static isNotExpired(year: number, month: number): boolean {
    if (month > 12) return false;
    // Bound on the year as typed, before a two-digit year is expanded.
    if (year > 2999) return false;
    if (ValidatorUtils.hasYearPassed(year)) return false;
    // Reached when the year is the current one or later, so the month decides just for the current
    // year.
    return !ValidatorUtils.hasMonthPassed(year, month);
  }

  static hasYearPassed(year: number): boolean {
    return CardUtils.convertYearTo4Digits(year) < now().getFullYear();
  }

  /** Within the current year the current month counts as passed too. */
  static hasMonthPassed(year: number, month: number): boolean {
    if (ValidatorUtils.hasYearPassed(year)) return true;
    const today = now();
    if (CardUtils.convertYearTo4Digits(year) !== today.getFullYear()) return false;
    const currentMonth = today.getMonth() + 1;
    // Same as month <= currentMonth: in June, 6 < 7 has passed and 7 < 7 has not.
    return month < currentMonth + 1;
  }

  /**
   * Empty text gives true, so callers that need at least one digit check the length themselves.
   */
  static isWholeNumberPositive(text: string | null | undefined): boolean {
    if (text == null) return false;
    for (let i = 0; i < text.length; i++) {
      if (!isAsciiDigit(text.charCodeAt(i))) return false;
    }
    return true;
  }

  private static _isValidLuhnNumber(text: string): boolean {
    const digits = text.trim();
    const n = digits.length;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      if (!isAsciiDigit(digits.charCodeAt(i))) return false;
      // Values are read from the right while the check above reads from the left; by the end of
      // the loop each character has been checked.
      let d = digits.charCodeAt(n - 1 - i) - 48;
      if (i % 2 === 1) d *= 2;
      // Equals adding the two digits of the doubled value: 7 becomes 14, then 5.
      if (d > 9) d -= 9;
      sum += d;
    }
    // Empty text sums to 0 and passes, hence the length check in isCardNumberValid.
    return sum % 10 === 0;
  }
}
