/*
 * Checks that platform input props, above all the autofill hints, arrive on the rendered text
 * input. The first test renders MyTextFormField alone and mixes props it passes through with
 * options it handles itself. The two tables then render account screens, the card screen and the
 * value prompt, find one input by its testID and compare its three autofill props with the
 * expected set.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '@test/render';
import { LoginWidget } from '../../accounts/login_widget';
import { RegisterWidget } from '../../accounts/register_widget';
import { ChangePasswordWidget } from '../../dashboard/accounts/change_password_widget';
import { AddCardWidget } from '../../dashboard/wallet/card/add_card_widget';
import { ValueCollectorComponent } from '../../dashboard/wallet/card/value_collector_component';
import { digitsOnly } from '../input_formatters';
import { resetSavedState } from '../saved_state';
import { MyTextFormField } from './my_text_form_field';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists this above the imports, so a screen that imports the dashboard gets a component that
// draws nothing, and the real module is not loaded.
jest.mock('../../dashboard/dashboard_widget', () => ({ DashboardWidget: () => null }));

// Several rows below render the same screen, so saved state is reset before each case instead of
// carrying over.
beforeEach(() => resetSavedState());

/**
 * Picks out just the three autofill props, so an exact comparison ignores the rest of the input's
 * props. A hint that never reached the input comes back undefined and fails against the expected
 * string.
 */
const hints = (testID: string) => {
  const { autoComplete, textContentType, importantForAutofill } = screen.getByTestId(testID).props;
  return { autoComplete, textContentType, importantForAutofill };
};

test('the platform input props reach the text input, beside what the field owns', () => {
  const onSaved = jest.fn();
  renderScreen(
    <MyTextFormField
      testID="f"
      labelText="Phone Number"
      inputFormatters={[digitsOnly]}
      autoComplete="tel"
      textContentType="telephoneNumber"
      importantForAutofill="yes"
      maxLength={11}
      selectTextOnFocus
      onSaved={onSaved}
    />,
  );
  // 'f' matches the input alone, because the box around it carries 'f-box'.
  const input = screen.getByTestId('f');
  expect(input.props).toMatchObject({
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
    importantForAutofill: 'yes',
    maxLength: 11,
    selectTextOnFocus: true,
    accessibilityLabel: 'Phone Number',
  });
  // The field still owns the text: the filter runs and none of its own options leak to the input.
  fireEvent.changeText(input, '08a0-1');
  // Dropping a and - from '08a0-1' leaves 0801.
  expect(screen.getByTestId('f').props.value).toBe('0801');
  // The field takes its own options out by name before spreading the rest onto the input. A new
  // option that is not taken out there would end up among the input's props.
  expect(screen.getByTestId('f').props).not.toHaveProperty('inputFormatters');
  expect(screen.getByTestId('f').props).not.toHaveProperty('onSaved');
  expect(screen.getByTestId('f').props).not.toHaveProperty('labelText');
});

// Each row holds a title, a function that builds the screen, the input's testID and the expected
// hints. Existing passwords ask for current-password; registration, new and confirmation fields
// ask for new-password, which lets a password manager tell filling a stored one from creating one.
test.each([
  [
    'sign-in e-mail',
    () => <LoginWidget />,
    'login-email',
    { autoComplete: 'email', textContentType: 'emailAddress', importantForAutofill: 'yes' },
  ],
  [
    'sign-in password',
    () => <LoginWidget />,
    'login-password',
    { autoComplete: 'current-password', textContentType: 'password', importantForAutofill: 'yes' },
  ],
  [
    'registration e-mail',
    () => <RegisterWidget />,
    'register-email',
    { autoComplete: 'email', textContentType: 'emailAddress', importantForAutofill: 'yes' },
  ],
  [
    'registration password',
    () => <RegisterWidget />,
    'register-password',
    { autoComplete: 'new-password', textContentType: 'newPassword', importantForAutofill: 'yes' },
  ],
  [
    'old password',
    () => <ChangePasswordWidget />,
    'old-password',
    { autoComplete: 'current-password', textContentType: 'password', importantForAutofill: 'yes' },
  ],
  [
    'new password',
    () => <ChangePasswordWidget />,
    'new-password',
    { autoComplete: 'new-password', textContentType: 'newPassword', importantForAutofill: 'yes' },
  ],
  [
    'confirmation',
    () => <ChangePasswordWidget />,
    'confirm-password',
    { autoComplete: 'new-password', textContentType: 'newPassword', importantForAutofill: 'yes' },
  ],
  [
    'name on card',
    () => <AddCardWidget />,
    'card-name',
    { autoComplete: 'cc-name', textContentType: 'creditCardName', importantForAutofill: 'yes' },
  ],
  [
    'card number',
    () => <AddCardWidget />,
    'card-number',
    { autoComplete: 'cc-number', textContentType: 'creditCardNumber', importantForAutofill: 'yes' },
  ],
  [
    'expiry',
    () => <AddCardWidget />,
    'card-expiry',
    { autoComplete: 'cc-exp', textContentType: 'creditCardExpiration', importantForAutofill: 'yes' },
  ],
  [
    'CVV',
    () => <AddCardWidget />,
    'card-cvv',
    { autoComplete: 'cc-csc', textContentType: 'creditCardSecurityCode', importantForAutofill: 'yes' },
  ],
])('%s asks for its autofill', async (_label, make, testID, expected) => {
  renderScreen(make());
  // Lets promise callbacks queued during mount run inside act, so state they set is applied before
  // the hints are read.
  await act(async () => undefined);
  expect(hints(testID)).toEqual(expected);
});

// Only the name differs between the rows, so the prompt has to choose its hints from it; both are
// read from the same testID.
test.each([
  ['OTP', { autoComplete: 'one-time-code', textContentType: 'oneTimeCode', importantForAutofill: 'yes' }],
  // A card PIN is never offered for autofill.
  ['PIN', { autoComplete: 'off', textContentType: 'none', importantForAutofill: 'no' }],
])('the %s prompt asks for its autofill', async (name, expected) => {
  renderScreen(<ValueCollectorComponent name={name} message="m" />);
  await act(async () => undefined);
  expect(hints('value-prompt-input')).toEqual(expected);
});
