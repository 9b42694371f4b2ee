import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureBackPress } from '../../test/back_press';
import { AppNavigationContainer, appNavigator, useBackHandler } from './navigator';

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  back = captureBackPress();
});
afterEach(() => back.restore());

function Guarded({ onBack }: { onBack: () => boolean }) {
  useBackHandler(onBack);
  return <Text>guarded</Text>;
}

test('the back key goes to the screen on top, not to a covered screen that guards its own back', async () => {
  const onBack = jest.fn(() => true);
  render(<AppNavigationContainer home={() => <Text>home</Text>} />);
  expect(await screen.findByText('home')).toBeTruthy();
  // Opened after start-up, so its back listener is newer than the navigator's own.
  await act(async () => {
    void appNavigator.push(<Guarded onBack={onBack} />);
  });
  expect(await screen.findByText('guarded')).toBeTruthy();

  let result: Promise<unknown> | undefined;
  await act(async () => {
    result = appNavigator.push(<Text>on top</Text>);
  });
  expect(await screen.findByText('on top')).toBeTruthy();

  // The covered screen declines; the navigator's own handler closes the top screen.
  let handled = false;
  await act(async () => {
    handled = back.press();
  });
  expect(handled).toBe(true);
  expect(onBack).not.toHaveBeenCalled();
  await expect(result).resolves.toBeUndefined();
  expect(screen.queryByText('on top')).toBeNull();

  // On top again, the screen's guard answers the back key.
  await act(async () => {
    handled = back.press();
  });
  expect(handled).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(1);
});
