// Input formatters: hooks a text field runs on every edit, each given the field's previous value and the
// proposed one (already passed through the formatters before it) and returning the value to show.

export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing: TextRange;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** No range: no composing region, or no selection. */
export const emptyRange: TextRange = Object.freeze({ start: -1, end: -1 });

export function collapsedAt(offset: number): TextRange {
  return { start: offset, end: offset };
}

/** A value with the caret collapsed at the end of `text` and no composing region. */
export function textValue(text: string, selection: TextRange = collapsedAt(text.length)): TextEditingValue {
  return { text, selection, composing: emptyRange };
}

/**
 * Where the caret stands in `newText` after one edit of `oldText`: just after the changed part.
 * Where that part is ambiguous (a digit deleted from a run of equal digits), the selection the field
 * last reported picks the place: the selection before the edit, or already the one after it, as
 * platforms differ in which event comes first.
 */
export function caretAfterEdit(oldText: string, newText: string, reported?: TextRange): number {
  const shorter = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < shorter && oldText[prefix] === newText[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter && oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix])
    suffix++;
  const latest = newText.length - Math.min(suffix, shorter - prefix);
  const earliest = newText.length - suffix;
  if (earliest === latest || !reported || reported.start < 0) return latest;
  const start = Math.min(reported.start, reported.end);
  const end = Math.max(reported.start, reported.end);
  // Before the edit: the selection (or the character before a collapsed caret) was replaced.
  const removed = end > start ? end - start : oldText.length - newText.length > 0 ? 1 : 0;
  const before = start - (end > start ? 0 : removed) + (newText.length - oldText.length + removed);
  for (const caret of [before, start]) if (caret >= earliest && caret <= latest) return caret;
  return latest;
}

/** Runs a field's formatters in order, each on the previous one's output. */
export function applyInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let value = newValue;
  for (const formatter of formatters) value = formatter.formatEditUpdate(oldValue, value);
  return value;
}

function formatted(newValue: TextEditingValue, text: string): TextEditingValue {
  return { text, selection: collapsedAt(text.length), composing: newValue.composing };
}

/** Drops every character that is not a decimal digit, keeping the caret between the same digits. */
export class DigitsOnlyInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    let out = '';
    let allDigits = true;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) out += text[i];
      else allDigits = false;
    }
    if (allDigits) return newValue;
    // An offset moves left by the number of characters dropped before it.
    const map = (offset: number): number => {
      if (offset < 0) return offset;
      let kept = 0;
      const limit = Math.min(offset, text.length);
      for (let i = 0; i < limit; i++) {
        const c = text.charCodeAt(i);
        if (c >= 48 && c <= 57) kept++;
      }
      return kept;
    };
    const mapRange = (r: TextRange): TextRange =>
      r.start < 0 ? r : { start: map(r.start), end: map(r.end) };
    const composing = mapRange(newValue.composing);
    return {
      text: out,
      selection: mapRange(newValue.selection),
      composing: composing.start === composing.end ? emptyRange : composing,
    };
  }
}

export const digitsOnly: TextInputFormatter = new DigitsOnlyInputFormatter();

/** Keeps the first `maxLength` characters (whole code points, so no half surrogate pair is kept). */
export class LengthLimitingInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {
    if (!Number.isInteger(maxLength) || maxLength < 0)
      throw new RangeError('maxLength must be a whole number');
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (text.length <= this.maxLength) return newValue;
    let end = 0;
    let count = 0;
    while (end < text.length && count < this.maxLength) {
      const c = text.charCodeAt(end);
      end += c >= 0xd800 && c <= 0xdbff && end + 1 < text.length ? 2 : 1;
      count++;
    }
    if (end === text.length) return newValue;
    const truncated = text.slice(0, end);
    const clamp = (o: number): number => Math.min(o, truncated.length);
    const { selection, composing } = newValue;
    return {
      text: truncated,
      selection:
        selection.start < 0 ? selection : { start: clamp(selection.start), end: clamp(selection.end) },
      composing:
        composing.start >= 0 && composing.start < composing.end && composing.start < truncated.length
          ? { start: composing.start, end: clamp(composing.end) }
          : emptyRange,
    };
  }
}

/** Groups the digits of a card number by four, two spaces between groups. */
export class CardNumberInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Caret at the very start (the field was emptied): leave the edit alone.
    if (newValue.selection.start === 0) return newValue;
    const text = newValue.text;
    let out = '';
    for (let i = 0; i < text.length; i++) {
      out += text[i];
      const next = i + 1;
      if (next % 4 === 0 && next !== text.length) out += '  ';
    }
    return formatted(newValue, out);
  }
}

/** Puts "/" between the month and year of an expiry; one instance per field. */
export class CardMonthInputFormatter implements TextInputFormatter {
  private _previousText: string | null = null;

  get previousText(): string | null {
    return this._previousText;
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.selection.start === 0) return newValue;
    const text = newValue.text;
    const isDeletion = this._previousText !== null && this._previousText.length > text.length;
    let out = '';
    for (let i = 0; i < text.length; i++) {
      out += text[i];
      const next = i + 1;
      // Dropped after the last digit while deleting, so the user can delete back through the month.
      if (next % 2 === 0 && ((!isDeletion && next !== 4) || next !== text.length)) out += '/';
    }
    this._previousText = text;
    return formatted(newValue, out);
  }
}

export class InputHelper {
  private constructor() {}

  /** The ten decimal digits, each once, in a fresh random order. */
  static getNumbers(random: () => number = Math.random): number[] {
    const source = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    const result: number[] = [];
    while (source.length > 0) {
      const index = Math.min(Math.floor(random() * source.length), source.length - 1);
      result.push(source[index]);
      source.splice(index, 1);
    }
    return result;
  }
}
