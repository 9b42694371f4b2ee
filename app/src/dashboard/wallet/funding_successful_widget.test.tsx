/*
 * Verifies the timing, the exits and the money figures of the screen shown after a wallet is
 * funded. Fake timers drive its entrance animation, a captured back press stands for the system
 * button, and fake sockets show whether a balance was requested. The first group places the screen
 * on a stack with others beneath it, to prove that both exits leave one dashboard alone. The
 * second varies the `amount` and `balance` props, which decide what is displayed and whether a
 * request is made.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { captureBackPress } from '@test/back_press';
import { renderScreen, verbatim } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { installFakePlatform } from '@test/fakes/platform';
import { modelWithUser } from '@test/screen_test_utils';
import { FundingSuccessfulWidget } from './funding_successful_widget';

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  // Installed before each render so that the animations run only when a test advances the clock.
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
  // `push` returns a promise for the pushed screen's result; nothing here waits for it, hence
  // `void`.
  void navigator.push(<></>);
  void navigator.push(<FundingSuccessfulWidget />);
  // Drops the entries of the set-up pushes, so the tests can compare the whole log with just the
  // navigation they cause.
  navigator.log = [];
  return renderScreen(<FundingSuccessfulWidget />, { navigator });
}

describe('FundingSuccessfulWidget', () => {
  it('offers "BACK TO HOME" only after the first second, then clears the stack to a new dashboard', async () => {
    const { navigator } = renderOverStack();
    expect(screen.queryByText('BACK TO HOME')).toBeNull();
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('BACK TO HOME')).toBeNull();
    // 500 + 600 = 1100 ms, just past the 1000 ms first animation whose end mounts the message and
    // the button.
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('Successful', verbatim)).toBeTruthy();
    expect(screen.getByText('Your wallet has been funded  Successfully ', verbatim)).toBeTruthy();
    fireEvent.press(screen.getByText('BACK TO HOME'));
    expect(navigator.log).toEqual(['clear:DashboardWidget']);
    expect(navigator.stack).toHaveLength(1);
  });

  it('back, even during the animation, leads to a fresh dashboard with nothing under it', () => {
    const { navigator } = renderOverStack();
    // No time has been advanced, so the button does not exist yet; the back handler must work from
    // the first render. True means the press was consumed.
    expect(back.press()).toBe(true);
    expect(navigator.log).toEqual(['clear:DashboardWidget']);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('FundingSuccessfulWidget figures', () => {
  it('shows the amount funded and the new balance under the message', async () => {
    renderScreen(<FundingSuccessfulWidget amount="2500.5" balance="12500.00" />);
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.getByText('Your wallet has been funded  Successfully ', verbatim)).toBeTruthy();
    // '2500.5' gains its second decimal, while the whole amount '12500.00' loses its zeros.
    expect(screen.getByTestId('funded-amount')).toHaveTextContent('₦2,500.50');
    expect(screen.getByTestId('funded-balance')).toHaveTextContent('₦12,500');
    expect(screen.getByText(/^Amount funded/)).toBeTruthy();
    expect(screen.getByText(/^New balance/)).toBeTruthy();
  });

  it('without an amount (the funding overlay) shows the message alone and asks nothing', async () => {
    const fake = installFakePlatform();
    renderScreen(<FundingSuccessfulWidget />, { objects: { profileModel: modelWithUser({ apiKey: 'k' }) } });
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.queryByTestId('funding-figures')).toBeNull();
    // Neither prop is given, so the mount effect skips the refresh and no socket is opened.
    expect(fake.sockets).toHaveLength(0);
  });

  it('with an amount but no balance, asks the back-end for the balance and shows it', async () => {
    const fake = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderScreen(<FundingSuccessfulWidget amount="900" />, {
      objects: { profileModel: modelWithUser({ apiKey: 'user-key' }) },
    });
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.getByTestId('funded-amount')).toHaveTextContent('₦900');
    // The amount appears without waiting for the reply; the balance line stays out until there is
    // a number to show.
    expect(screen.queryByTestId('funded-balance')).toBeNull();
    const socket = fake.sockets.at(-1)!;
    act(() => socket.simulateConnect());
    expect(socket.emitted).toEqual([{ event: 'getbalance', payload: { apiKey: 'user-key' } }]);
    // The reply's '1900.00' travels through the refresh callback into state and is displayed as
    // ₦1,900.
    await act(async () => socket.serverEmit('gb', { error: false, balance: '1900.00', log: [] }));
    expect(screen.getByTestId('funded-balance')).toHaveTextContent('₦1,900');
  });
});
