import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../common/theme';
import { liveUi, UiHost } from './ui';

test('the progress dialog turns the brand orange spinner', () => {
  render(
    <PaperProvider theme={appTheme}>
      <UiHost />
    </PaperProvider>,
  );
  act(() => liveUi.progress.show('Please wait'));
  const spinner = screen.getByTestId('progress-spinner');
  const colours = JSON.stringify(StyleSheet.flatten(spinner.props.style)) + JSON.stringify(screen.toJSON());
  expect(colours).toContain('#ED8F12');
  expect(screen.getByText('Please wait', { normalizer: (s) => s })).toBeTruthy();
  act(() => liveUi.progress.hide());
});
