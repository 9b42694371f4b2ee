import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { captureBackPress } from '@test/back_press';
import { renderScreen, verbatim } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { FundingSuccessfulWidget } from './funding_successful_widget';

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  jest.useFakeTimers();
  back = captureBackPress();
});
afterEach(() => {
  back.restore();
  jest.useRealTimers();
});

function renderOverStack() {
  // Add-card and wallet screens still under it, as after the bank page.
  const navigator = new FakeNavigator(<></>);
  void navigator.push(<></>);
  void navigator.push(<FundingSuccessfulWidget />);
  navigator.log = [];
  return renderScreen(<FundingSuccessfulWidget />, { navigator });
}

describe('FundingSuccessfulWidget', () => {
  it('offers "BACK TO HOME" only after the first second, then clears the stack to a new dashboard', async () => {
    const { navigator } = renderOverStack();
    expect(screen.queryByText('BACK TO HOME')).toBeNull();
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('BACK TO HOME')).toBeNull();
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('Successful', verbatim)).toBeTruthy();
    expect(screen.getByText('Your wallet has been funded  Successfully ', verbatim)).toBeTruthy();
    fireEvent.press(screen.getByText('BACK TO HOME'));
    expect(navigator.log).toEqual(['clear:DashboardWidget']);
    expect(navigator.stack).toHaveLength(1);
  });

  it('back, even during the animation, leads to a fresh dashboard with nothing under it', () => {
    const { navigator } = renderOverStack();
    expect(back.press()).toBe(true);
    expect(navigator.log).toEqual(['clear:DashboardWidget']);
    expect(navigator.stack).toHaveLength(1);
  });
});
