/*
 * Checks the rule for the reset entry on its own, then the screen's change from silent typing to
 * live messages after a failed RESET. An accepted entry must leave the navigator's log and the
 * snack bars empty.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test/render';
import { ForgotPasswordWidget, validateField } from './forgot_password_widget';

describe('validateField', () => {
  // ' abcd ' has six characters but trims to four, so it is refused. 'ab-d!' is no address and
  // passes on its five characters alone.
  test.each([
    [undefined, 'Field is required'],
    ['   ', 'Field is required'],
    ['abcd', 'Email is invalid or Phone number is invalid'],
    [' abcd ', 'Email is invalid or Phone number is invalid'],
    ['ab-d!', undefined],
    ['a@b.co', undefined],
    ['08031234567', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(validateField(input)).toBe(expected);
  });
});

test('RESET checks the entry, then the message follows each change, and nothing is sent', () => {
  const { navigator, ui } = renderScreen(<ForgotPasswordWidget />);
  const reset = () => fireEvent.press(screen.getByRole('button', { name: 'RESET' }));
  expect(screen.getByText('Foroot Password')).toBeTruthy();

  reset();
  expect(screen.getByText('Field is required')).toBeTruthy();

  const entry = screen.getByLabelText('Email address / phone number');
  fireEvent.changeText(entry, 'abcd');
  expect(screen.getByText('Email is invalid or Phone number is invalid')).toBeTruthy();
  // One more character reaches the limit of five, and the message goes without another RESET.
  fireEvent.changeText(entry, 'abcde');
  expect(screen.queryByText('Email is invalid or Phone number is invalid')).toBeNull();

  reset();
  expect(screen.queryByText(/invalid|required/)).toBeNull();
  expect(navigator.log).toEqual([]);
  expect(ui.snacks).toEqual([]);
});

test('before the first failed RESET the field does not validate while typing', () => {
  renderScreen(<ForgotPasswordWidget />);
  // 'ab' breaks the rule, so the missing message shows that the rule has not run yet.
  fireEvent.changeText(screen.getByLabelText('Email address / phone number'), 'ab');
  expect(screen.queryByText('Email is invalid or Phone number is invalid')).toBeNull();
});
