/*
 * Exercises a prompt that accepts digits only and passes them to its caller on Submit, or closes
 * without a value. Each test renders through one helper, which supplies mock callbacks and a
 * getter for the input, then types, presses and checks what reached the mocks. The helper is
 * awaited so that the icon's late state change settles before the test acts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '@test/render';
import { ValueCollectorComponent } from './value_collector_component';

async function renderPrompt(name = 'OTP') {
  const onValueCollected = jest.fn();
  const onClose = jest.fn();
  renderScreen(
    <ValueCollectorComponent
      name={name}
      message="Enter the code we sent"
      onValueCollected={onValueCollected}
      onClose={onClose}
    />,
  );
  // The close icon's font loads asynchronously.
  await act(async () => undefined);
  // `input` is a function so that each call queries the current tree: props read after a change
  // come from the latest render.
  return { onValueCollected, onClose, input: () => screen.getByTestId('value-prompt-input') };
}

describe('ValueCollectorComponent', () => {
  it('shows the name as title and in the hint, with the message, and hides the digits', async () => {
    const { input } = await renderPrompt('OTP');
    expect(screen.getByText('OTP')).toBeTruthy();
    expect(screen.getByText('Enter the code we sent')).toBeTruthy();
    expect(input().props.placeholder).toBe('Enter OTP');
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('Submit does nothing before typing, and nothing after erasing everything', async () => {
    const { onValueCollected, input } = await renderPrompt();
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.changeText(input(), '12');
    // A change event carries the whole content of the field, so this replaces '12' with the empty
    // string, which `submit` treats as falsy like the initial undefined.
    fireEvent.changeText(input(), '');
    fireEvent.press(screen.getByText('Submit'));
    expect(onValueCollected).not.toHaveBeenCalled();
  });

  it('keeps only the digits of what is typed or pasted and submits them', async () => {
    const { onValueCollected, input } = await renderPrompt();
    // The two spaces, the 'a' and the '-' are stripped, leaving '1234' in both the field and the
    // submitted value.
    fireEvent.changeText(input(), ' 12a-3 4');
    expect(input().props.value).toBe('1234');
    fireEvent.press(screen.getByText('Submit'));
    expect(onValueCollected).toHaveBeenCalledWith('1234');
  });

  it('letters alone leave nothing to submit', async () => {
    const { onValueCollected, input } = await renderPrompt();
    fireEvent.changeText(input(), 'abc');
    fireEvent.press(screen.getByText('Submit'));
    expect(onValueCollected).not.toHaveBeenCalled();
  });

  it('the close icon closes without a value even after digits were typed', async () => {
    const { onValueCollected, onClose, input } = await renderPrompt();
    fireEvent.changeText(input(), '99');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onValueCollected).not.toHaveBeenCalled();
  });
});
