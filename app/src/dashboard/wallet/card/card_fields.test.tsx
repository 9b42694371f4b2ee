/*
 * Checks the static validators of the card fields directly, without rendering any component. Each
 * row pairs an input with the message it should give, and undefined means the text is accepted.
 */
import { setClock } from '@/common/clock';
import { CardNumberField, CVVField, ExpiryDateField, NameField } from './card_fields';

// Months count from zero, so 5 is June and the fixed day is 15 June 2025. Hence "06/25" is refused
// and "07/25" accepted; with the real clock these rows would change meaning over time.
beforeAll(() => setClock(() => new Date(2025, 5, 15)));
afterAll(() => setClock());

describe('card field validators', () => {
  it.each([
    ['', 'Enter a valid expiry date'],
    ['1', 'Enter a valid expiry date'],
    ['12/', 'Enter a valid expiry date'],
    ['06/25', 'Enter a valid expiry date'],
    ['07/25', undefined],
    ['13/30', 'Enter a valid expiry date'],
    ['00/26', undefined],
    ['01/24', 'Enter a valid expiry date'],
  ])('expiry %j gives %s', (text, message) => {
    expect(ExpiryDateField.validateDate(text)).toBe(message);
  });

  // The two full card numbers differ only in the last digit, so length cannot be what separates
  // them.
  it.each([
    ['name', NameField.validateName, '   ', 'Enter a valid name'],
    ['name', NameField.validateName, 'R2 D2', undefined],
    ['card number', CardNumberField.validateCardNum, '', 'Enter a valid card number'],
    ['card number', CardNumberField.validateCardNum, '4111  1111  1111  1112', 'Enter a valid card number'],
    ['card number', CardNumberField.validateCardNum, '4111  1111  1111  1111', undefined],
    ['cvv', CVVField.validateCVV, '12', 'Enter a valid cvv'],
    ['cvv', CVVField.validateCVV, '1234', undefined],
  ])('%s %j gives %s', (_field, validate, text, message) => {
    expect(validate(text)).toBe(message);
  });
});
