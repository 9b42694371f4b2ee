/*
 * Renders the widget and checks both the joined text a reader sees and the styles of the nested
 * pieces that make it up.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AmountWidget } from './amount_widget';

/**
 * Reads the size set on the matched piece itself, so a piece that only inherits its size gives
 * undefined.
 */
const sizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

describe('AmountWidget', () => {
  test('1234.5 at 27: sign and grouped whole part at 27, point and decimals at 10', () => {
    render(<AmountWidget amount={1234.5} size={27} weight="bold" color="#FD4452" testID="amount" />);
    expect(screen.getByTestId('amount')).toHaveTextContent('₦1,234.50');
    expect(StyleSheet.flatten(screen.getByTestId('amount').props.style)).toMatchObject({
      fontSize: 27,
      fontWeight: 'bold',
      color: '#FD4452',
    });
    expect(screen.getByText('1,234')).toBeTruthy();
    // The decimals are drawn at size / 2.7, and 27 / 2.7 is 10.
    expect(sizeOf('.50')).toBe(10);
  });

  // The minus sign belongs to the formatted number, so it follows the naira sign.
  test.each([
    [-1234.5, '₦-1,234.50'],
    [0, '₦0.00'],
    [1000000, '₦1,000,000.00'],
  ])('%p shows %s', (amount, text) => {
    render(<AmountWidget amount={amount} size={15} testID="amount" />);
    expect(screen.getByTestId('amount')).toHaveTextContent(text);
  });
});
