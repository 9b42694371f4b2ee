/*
 * Renders the UI host under the app theme and drives it from outside React through the live UI
 * object, checking what is drawn and how the snack bar's state changes over time.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../common/theme';
import { liveUi, snackStore, UiHost } from './ui';

test('the progress dialog turns the brand orange spinner', () => {
  render(
    <PaperProvider theme={appTheme}>
      <UiHost />
    </PaperProvider>,
  );
  act(() => liveUi.progress.show('Please wait'));
  const spinner = screen.getByTestId('progress-spinner');
  // Searches the spinner's own style and the whole rendered tree, since the colour may sit on a
  // nested element.
  const colours = JSON.stringify(StyleSheet.flatten(spinner.props.style)) + JSON.stringify(screen.toJSON());
  expect(colours).toContain('#ED8F12');
  expect(screen.getByText('Please wait', { normalizer: (s) => s })).toBeTruthy();
  // The progress state is module-level and outlives this test, so it is cleared here.
  act(() => liveUi.progress.hide());
});

test('a snack bar shows its text as given and is dismissed 4 seconds after it has appeared', () => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={appTheme}>
      <UiHost />
    </PaperProvider>,
  );
  act(() => liveUi.snackBar.show('Your transaction was successful'));
  // let the show animation finish; the 4 s count from then
  act(() => void jest.advanceTimersByTime(500));
  expect(screen.getByText('Your transaction was successful', { normalizer: (s) => s })).toBeTruthy();
  // 500 + 3400 = 3900 ms, still short of 4000; the next 400 make 4300.
  act(() => void jest.advanceTimersByTime(3400));
  expect(snackStore.get().visible).toBe(true);
  act(() => void jest.advanceTimersByTime(400));
  expect(snackStore.get().visible).toBe(false);
  jest.useRealTimers();
});
