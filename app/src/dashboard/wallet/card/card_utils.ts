import { now } from '@/common/clock';
import { CardIssuer } from './card_issuer';

// Matched at the first character of the cleaned number only; the rest is ignored.
export const startingPatternVisa = /^[4]/;
export const startingPatternMaster = /^((5[1-5])|(222[1-9]|22[3-9][0-9]|2[3-6][0-9]{2}|27[01][0-9]|2720))/;
export const startingPatternAmex = /^((34)|(37))/;
export const startingPatternDiners = /^((30[0-5])|(3[89])|(36)|(3095))/;
export const startingPatternJCB = /^(352[89]|35[3-8][0-9])/;
export const startingPatternVerve = /^((506(0|1))|(507(8|9))|(6500))/;
export const startingPatternDiscover = /^((6[45])|(6011))/;

// Order matters: Verve before Discover makes 6500 a Verve card.
const issuerPatterns: readonly (readonly [RegExp, CardIssuer])[] = [
  [startingPatternVisa, CardIssuer.visa],
  [startingPatternMaster, CardIssuer.master],
  [startingPatternAmex, CardIssuer.amex],
  [startingPatternDiners, CardIssuer.diners],
  [startingPatternJCB, CardIssuer.jcb],
  [startingPatternVerve, CardIssuer.verve],
  [startingPatternDiscover, CardIssuer.discover],
];

const cardIcons: Readonly<Record<CardIssuer, string>> = {
  [CardIssuer.master]: 'mastercard',
  [CardIssuer.visa]: 'visa',
  [CardIssuer.verve]: 'verve',
  [CardIssuer.amex]: 'amex',
  [CardIssuer.discover]: 'discover.png',
  [CardIssuer.diners]: 'diners.png',
  [CardIssuer.jcb]: 'jcb',
  [CardIssuer.unknown]: 'generic_card',
};

const nonDigits = /[^0-9]/g;

export class CardUtils {
  private constructor() {}

  static getCleanedNumber(text: string | null | undefined): string {
    if (text == null) return '';
    return text.replace(nonDigits, '');
  }

  static getTypeForIIN(text: string | null | undefined): CardIssuer {
    const cleaned = CardUtils.getCleanedNumber(text).trim();
    if (cleaned.length === 0) return CardIssuer.unknown;
    for (const [pattern, issuer] of issuerPatterns) {
      if (pattern.test(cleaned)) return issuer;
    }
    return CardIssuer.unknown;
  }

  /** The issuer's logo name; the image is "assets/images/cards/" + name + ".svg". */
  static getCardIcon(issuer: CardIssuer | null | undefined): string {
    if (issuer == null) return '';
    return cardIcons[issuer] ?? '';
  }

  /** The logo's asset path, built from `getCardIcon` by the one rule every caller uses. */
  static getCardIconPath(issuer: CardIssuer | null | undefined): string {
    return 'assets/images/cards/' + CardUtils.getCardIcon(issuer) + '.svg';
  }

  /** Month and year texts as typed; only for a text that holds a "/". */
  static getExpiryDate(text: string): [string, string] {
    const pieces = text.split('/');
    return [pieces[0], pieces[1] ?? ''];
  }

  static convertYearTo4Digits(year: number): number {
    if (year < 0 || year >= 100) return year;
    const century = String(now().getFullYear()).slice(0, -2);
    return parseInt(century + String(year).padStart(2, '0'), 10);
  }
}
