import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderScreen } from '@test/render';
import { AmountWidget } from './amount_entry';

const field = () => screen.getByTestId('amount-entry');
const width = () => StyleSheet.flatten(screen.getByTestId('amount-entry-box').props.style).width as number;

/** Types at the end of what the field shows, as a user does. */
function type(chars: string) {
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
    expect(entered.mock.calls.map((c) => c[0])).toEqual(['0.001', '0.012', '0.123', '1.234', '12.345']);
    // The last edit had 6 characters.
    expect(width()).toBe(90);
    type('6');
    expect(field().props.value).toBe('1,234.56');
    expect(width()).toBe(105);
  });

  it('narrows again as digits are erased, but an edit of 3 characters or fewer keeps the width', () => {
    renderScreen(<AmountWidget />);
    type('123');
    expect(field().props.value).toBe('1.23');
    fireEvent.changeText(field(), '1.2');
    expect(field().props.value).toBe('0.12');
    expect(width()).toBe(75);
    fireEvent.changeText(field(), '0.1');
    expect(width()).toBe(75);
  });

  it('letters change nothing', () => {
    renderScreen(<AmountWidget />);
    fireEvent.changeText(field(), '0.00abc');
    expect(field().props.value).toBe('0.00');
  });
});
