import { ChangeNotifier } from '../../platform/listeners';
import { collapsedAt, type TextRange } from '../input_formatters';

export interface MoneyMaskedTextControllerOptions {
  decimalSeparator?: string;
  thousandSeparator?: string;
  precision?: number;
  leftSymbol?: string;
  rightSymbol?: string;
  initialValue?: number;
}

export type MoneyAfterChange = (maskedText: string, value: number) => void;

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const maxWholeDigits = 12;
const digit = /\d/;
const nonDigits = /[^\d]/g;

/**
 * Holds a money field's text and caret and keeps the text in one money format: on every change it
 * reads the digits back as a number and rewrites the text from it, so typed digits shift in from the
 * right like on a cash register.
 */
export class MoneyMaskedTextController extends ChangeNotifier {
  readonly decimalSeparator: string;
  readonly thousandSeparator: string;
  readonly precision: number;
  readonly leftSymbol: string;
  readonly rightSymbol: string;

  afterChange: MoneyAfterChange = () => {};

  private _lastValue = 0.0;
  private _text = '';
  private _selection: TextRange = collapsedAt(0);
  private _handling = false;

  constructor(options: MoneyMaskedTextControllerOptions = {}) {
    super();
    this.decimalSeparator = options.decimalSeparator ?? ',';
    this.thousandSeparator = options.thousandSeparator ?? '.';
    this.precision = options.precision ?? 2;
    this.leftSymbol = options.leftSymbol ?? '';
    this.rightSymbol = options.rightSymbol ?? '';
    this._validateConfig();
    if (!Number.isInteger(this.precision) || this.precision < 0 || this.precision > 20) {
      throw new RangeError('precision must be a whole number from 0 to 20.');
    }
    this.updateValue(options.initialValue ?? 0.0);
  }

  get text(): string {
    return this._text;
  }

  get selection(): TextRange {
    return this._selection;
  }

  /**
   * A caret move. The caret stays at the end of the number: a tap elsewhere is put back there (with a
   * fresh range, so the field applies it again), and the next digit still joins the amount's end.
   */
  set selection(selection: TextRange) {
    this.moveCaret(selection);
  }

  /** What the field does when the user moves its caret (see `selection`). */
  moveCaret(selection: TextRange): void {
    const end = this._caretEnd();
    if (selection.start === end && selection.end === end) return;
    this._selection = collapsedAt(end);
    this.notifyListeners();
  }

  /** The number the current text stands for. */
  get numberValue(): number {
    return this._valueOfDigits(this._digitsOf(this._text));
  }

  /**
   * What the field does with a user's edit. A key typed or erased is read as if the caret were at the
   * end, wherever the field had it: digits added join the end of the amount and each digit removed
   * takes the last one off, so a digit typed after a tap in the middle cannot land inside the
   * number. An edit that replaces text (a paste over a selection, a field filled at once) is read
   * from the digits the field now shows.
   */
  applyEdit(text: string): void {
    const old = this._text;
    if (text === old) return;
    const limit = Math.min(old.length, text.length);
    let prefix = 0;
    while (prefix < limit && old[prefix] === text[prefix]) prefix++;
    let suffix = 0;
    while (suffix < limit - prefix && old[old.length - 1 - suffix] === text[text.length - 1 - suffix]) {
      suffix++;
    }
    const removedText = old.slice(prefix, old.length - suffix);
    const insertedText = text.slice(prefix, text.length - suffix);
    let digits: string;
    if (removedText.length > 0 && insertedText.length > 0) {
      digits = this._digitsOf(text);
    } else {
      // Only the number's own digits count as removed; the symbols are rebuilt anyway.
      const bodyStart = old.startsWith(this.leftSymbol) ? this.leftSymbol.length : 0;
      const bodyEnd = old.endsWith(this.rightSymbol) ? old.length - this.rightSymbol.length : old.length;
      const removed = old
        .slice(Math.max(prefix, bodyStart), Math.min(old.length - suffix, bodyEnd))
        .replace(nonDigits, '').length;
      const kept = this._digitsOf(old);
      digits = kept.slice(0, Math.max(0, kept.length - removed)) + insertedText.replace(nonDigits, '');
    }
    this._handling = true;
    try {
      this.updateValue(this._valueOfDigits(digits));
      this._selection = collapsedAt(this._caretEnd());
    } finally {
      this._handling = false;
    }
    this.afterChange(this._text, this.numberValue);
    this.notifyListeners();
  }

  private _caretEnd(): number {
    return this._text.length - this.rightSymbol.length;
  }

  private _digitsOf(text: string): string {
    let source = text;
    // The left symbol is decoration; reading its digits would grow the amount on every change.
    if (this.leftSymbol.length > 0 && source.startsWith(this.leftSymbol)) {
      source = source.slice(this.leftSymbol.length);
    }
    return source.replace(nonDigits, '');
  }

  private _valueOfDigits(onlyDigits: string): number {
    let digits = onlyDigits;
    if (this.precision === 0) return digits.length === 0 ? 0 : Number(digits);
    // Too few digits read as leading zeros, so an emptied field comes back as 0.00.
    if (digits.length < this.precision) digits = digits.padStart(this.precision, '0');
    const cut = digits.length - this.precision;
    return Number(digits.slice(0, cut) + '.' + digits.slice(cut));
  }

  updateValue(value: number): void {
    let valueToUse = value;
    if (!Number.isFinite(value) || value.toFixed(0).length > maxWholeDigits) {
      valueToUse = this._lastValue;
    } else {
      this._lastValue = value;
    }
    let masked = this._applyMask(valueToUse);
    if (this.rightSymbol.length > 0) masked += this.rightSymbol;
    if (this.leftSymbol.length > 0) masked = this.leftSymbol + masked;
    if (masked === this._text) return;
    this._setValue(masked, collapsedAt(masked.length - this.rightSymbol.length));
  }

  private _setValue(text: string, selection: TextRange): void {
    if (
      text === this._text &&
      selection.start === this._selection.start &&
      selection.end === this._selection.end
    ) {
      return;
    }
    this._text = text;
    this._selection = selection;
    // A change made while re-masking is part of the change being handled, not a new one.
    if (this._handling) return;
    this._handling = true;
    try {
      this.updateValue(this.numberValue);
    } finally {
      this._handling = false;
    }
    this.afterChange(this._text, this.numberValue);
    this.notifyListeners();
  }

  private _validateConfig(): void {
    if (digit.test(this.rightSymbol)) {
      throw new ArgumentError('rightSymbol must not have numbers.');
    }
  }

  private _applyMask(value: number): string {
    const chars = value.toFixed(this.precision).replace(/\./g, '').split('').reverse();
    let thousandAt = this.precision + 3;
    if (this.precision > 0) {
      chars.splice(this.precision, 0, this.decimalSeparator);
      thousandAt++;
    }
    for (let i = thousandAt; i < chars.length; i += 4) {
      chars.splice(i, 0, this.thousandSeparator);
    }
    return chars.reverse().join('');
  }
}
