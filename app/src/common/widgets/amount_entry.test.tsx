/*
 * Drives the amount field as a user would and checks the shown value, the caret, the reported
 * edits and the width of the box. Each simulated edit sends the whole new text; the field
 * reformats it, so the helpers read the shown value again before the next key. Width follows the
 * length of the edited text, or the layout of a hidden measuring element when that needs more
 * room.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderScreen } from '@test/render';
import { AmountWidget } from './amount_entry';

const field = () => screen.getByTestId('amount-entry');
// hidden from screen readers, so found among hidden elements too
const measure = () => screen.getByTestId('amount-entry-measure', { includeHiddenElements: true });
/**
 * The style may be a nested list, so it is flattened before the width is read.
 */
const width = () => StyleSheet.flatten(screen.getByTestId('amount-entry-box').props.style).width as number;

/** Types at the end of what the field shows, as a user does. */
function type(chars: string) {
  // The value is read inside the loop because it changes after each key: "0.00" plus "1" is sent
  // as "0.001", and the next key is added to the reformatted "0.01".
  for (const ch of chars) fireEvent.changeText(field(), (field().props.value as string) + ch);
}

describe('AmountWidget (entry)', () => {
  it('starts as "0.00", 60 wide, after the naira sign', () => {
    renderScreen(<AmountWidget />);
    expect(screen.getByText('₦')).toBeTruthy();
    expect(field().props.value).toBe('0.00');
    expect(width()).toBe(60);
  });

  it('shifts typed digits in from the right, reporting each edit as typed and widening 15 per character', () => {
    const entered = jest.fn();
    renderScreen(<AmountWidget getAmountEntered={entered} />);
    type('12345');
    expect(field().props.value).toBe('123.45');
    // The callback gets the raw text before reformatting, so the point sits one place too far left
    // in each entry.
    expect(entered.mock.calls.map((c) => c[0])).toEqual(['0.001', '0.012', '0.123', '1.234', '12.345']);
    // The last edit had 6 characters.
    expect(width()).toBe(90);
    type('6');
    expect(field().props.value).toBe('1,234.56');
    // The edit was "123.456", 7 characters at 15 each, though the field now shows 8.
    expect(width()).toBe(105);
  });

  it('narrows again as digits are erased, but an edit of 3 characters or fewer keeps the width', () => {
    renderScreen(<AmountWidget />);
    type('123');
    expect(field().props.value).toBe('1.23');
    fireEvent.changeText(field(), '1.2');
    expect(field().props.value).toBe('0.12');
    // Still the width of the last long edit, "0.123" with 5 characters; "1.2" has 3 and leaves it
    // alone.
    expect(width()).toBe(75);
    fireEvent.changeText(field(), '0.1');
    expect(width()).toBe(75);
  });

  it('says under the field how typed digits read, and typing 250000 gives 2,500.00', () => {
    renderScreen(<AmountWidget />);
    expect(screen.getByText('Type the amount in kobo: 250000 is ₦2,500.00')).toBeTruthy();
    type('250000');
    expect(field().props.value).toBe('2,500.00');
  });

  /** Types as the field does: each key goes in where the field's caret is. */
  function typeAtCaret(chars: string) {
    for (const ch of chars) {
      const { value, selection } = field().props as { value: string; selection: { start: number } };
      fireEvent.changeText(field(), value.slice(0, selection.start) + ch + value.slice(selection.start));
    }
  }
  const tapAt = (offset: number) =>
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: offset, end: offset } } });

  it('a tap in the middle of "0.00" puts the caret back at the end, so 2500 gives 25.00', () => {
    const amounts: number[] = [];
    renderScreen(<AmountWidget onAmountChanged={(value) => amounts.push(value)} />);
    // Offset 2 lies just after the point, where an inserted digit would land among the decimals.
    tapAt(2);
    expect(field().props.selection).toEqual({ start: 4, end: 4 });
    typeAtCaret('2500');
    expect(field().props.value).toBe('25.00');
    expect(field().props.selection).toEqual({ start: 5, end: 5 });
    expect(amounts.at(-1)).toBe(25);
  });

  it('digits typed where a tap left the caret still join the end of the amount', () => {
    renderScreen(<AmountWidget />);
    tapAt(1);
    for (const ch of '2500') {
      const value = field().props.value as string;
      // The first key sends "02.00", with the digit in the wrong place, yet it must count as typed
      // at the end.
      fireEvent.changeText(field(), value.slice(0, 1) + ch + value.slice(1));
      // Reports the caret just after the inserted character, as a real field would following a
      // key.
      tapAt(2);
    }
    expect(field().props.value).toBe('25.00');
  });

  it('the box is never narrower than the drawn amount, so no digit scrolls out of sight', () => {
    renderScreen(<AmountWidget />);
    type('250000');
    expect(width()).toBe(105);
    // A measured 137.2 is more than the 105 from the character count, so the measurement wins; at
    // 50 further down, the count wins again.
    fireEvent(measure(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 137.2, height: 34 } },
    });
    expect(width()).toBe(142);
    fireEvent(measure(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 50, height: 34 } },
    });
    expect(width()).toBe(105);
  });

  it('letters change nothing', () => {
    renderScreen(<AmountWidget />);
    // Without the letters the digits are still 000, so the amount stays at zero.
    fireEvent.changeText(field(), '0.00abc');
    expect(field().props.value).toBe('0.00');
  });
});
