/*
 * Drives the wallet screen through a fake navigator: typing an amount, adding cards, swiping
 * between them and starting the funding. The helpers share one path: the wallet is rendered with
 * an amount typed, the add-card screen is opened by its button, and popping that screen with or
 * without a card stands for the user finishing or closing it. Timers are faked throughout, so the
 * funding overlay can be run to its end without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { captureBackPress } from '@test/back_press';
import { renderScreen } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { CardIssuer } from './card/card_issuer';
import { PaymentCard } from './card/payment_card';
import { amountToCharge, WalletWidget } from './wallet_widget';

let log: jest.SpyInstance;
let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  jest.useFakeTimers();
  back = captureBackPress();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Pending timers run while the fake clock is still in place, and inside act because they may
  // update state; switching to real timers first would leave them behind.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  back.restore();
  log.mockRestore();
  jest.restoreAllMocks();
});

/** Types digits at the end of the amount entry, as a user does. */
function typeAmount(digits: string) {
  for (const ch of digits) {
    // Looked up again for each digit because the entry reformats its value after each change. The
    // digit is added to the current text: '0.00' with '5' is sent as '0.005' and comes back as
    // '0.05'.
    const entry = screen.getByTestId('amount-entry');
    fireEvent.changeText(entry, (entry.props.value as string) + ch);
  }
}

/** The wallet over a dashboard, with ₦10.00 typed unless told otherwise. */
function renderWallet({ typed = '1000' } = {}) {
  const navigator = new FakeNavigator(<></>);
  // Puts the wallet on the fake's stack, so a later pop of the add-card screen returns to it. The
  // log is then emptied, so tests see only the pushes they cause.
  void navigator.push(<WalletWidget />);
  navigator.log = [];
  const utils = renderScreen(<WalletWidget />, { navigator });
  typeAmount(typed);
  return utils;
}

async function addCardThroughScreen(navigator: FakeNavigator, button: string, card?: PaymentCard) {
  fireEvent.press(screen.getByText(button));
  // Makes sure the add-card screen is on top; otherwise the pop below would close the wallet
  // itself.
  expect(navigator.topName()).toBe('AddCardWidget');
  // The popped value settles the push that `addCard` is awaiting, and the async act lets the card
  // list update before the test goes on. Without a card, it stands for closing the screen.
  await act(async () => navigator.pop(card));
}

const card = (name: string, type = CardIssuer.visa) =>
  new PaymentCard({ name, type, gradient: [0xff48c6ef, 0xff6f86d6] });

describe('WalletWidget', () => {
  it('with no cards shows the invitation and no "FUND WALLET"; a closed add-card screen changes nothing', async () => {
    const { navigator } = renderWallet();
    expect(screen.getByText('How much do you want to fund?')).toBeTruthy();
    expect(screen.getByText('Add your card to fund wallet')).toBeTruthy();
    expect(screen.queryByText('FUND WALLET')).toBeNull();
    await addCardThroughScreen(navigator, 'ADD CARD');
    expect(screen.getByText('ADD CARD')).toBeTruthy();
    expect(screen.queryByText('FUND WALLET')).toBeNull();
  });

  // Digits fill in from the right with two decimals, so 250050 reads 2,500.50. The charge text
  // drops the grouping and the trailing zero and becomes 2500.5.
  it.each([
    ['250000', '2,500.00', '2500'],
    ['250050', '2,500.50', '2500.5'],
    ['5', '0.05', '0.05'],
  ])('typing %s shows %s and opens the add-card screen to charge "%s"', (typed, shown, charged) => {
    const { navigator } = renderWallet({ typed });
    expect(screen.getByTestId('amount-entry').props.value).toBe(shown);
    fireEvent.press(screen.getByText('ADD CARD'));
    expect(navigator.log).toEqual(['push:AddCardWidget']);
    expect(navigator.top!.props).toEqual({ amount: charged });
  });

  it('with nothing entered "ADD CARD" asks for the amount and opens nothing', () => {
    const { navigator, ui } = renderWallet({ typed: '' });
    expect(screen.getByTestId('amount-entry').props.value).toBe('0.00');
    fireEvent.press(screen.getByText('ADD CARD'));
    expect(ui.snacks).toEqual(['Enter the amount you want to fund']);
    expect(navigator.log).toEqual([]);
  });

  it('an amount erased back to 0.00 is refused the same way', () => {
    const { navigator, ui } = renderWallet({ typed: '12' });
    // Each change sends the text with its last character gone, as a backspace would, until no
    // digit other than zero is left.
    fireEvent.changeText(screen.getByTestId('amount-entry'), '0.1');
    fireEvent.changeText(screen.getByTestId('amount-entry'), '0.0');
    expect(screen.getByTestId('amount-entry').props.value).toBe('0.00');
    fireEvent.press(screen.getByText('ADD CARD'));
    expect(ui.snacks).toEqual(['Enter the amount you want to fund']);
    expect(navigator.log).toEqual([]);
  });

  // The 100 case guards the zeros before the decimal point: only those after it may be cut.
  it.each([
    [2500, '2500'],
    [2500.5, '2500.5'],
    [1234567.89, '1234567.89'],
    [100, '100'],
    [0.1, '0.1'],
  ])('amountToCharge(%p) is "%s"', (value, text) => expect(amountToCharge(value)).toBe(text));

  it.each([
    [0.2, 'bell'],
    [0.7, 'bell_notification'],
  ])('a draw of %s shows the %s picture', (draw, name) => {
    // The screen takes floor(draw * 2): 0.2 gives 0, the plain bell, and 0.7 gives 1, the one with
    // a notification. The draw must be fixed before rendering, as it is made on the first render.
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    renderWallet();
    expect(screen.getByTestId(`wallet-${name}`)).toBeTruthy();
  });

  it('a card returned by the add-card screen appears; swiping past half way selects the next one', async () => {
    const { navigator } = renderWallet();
    await addCardThroughScreen(navigator, 'ADD CARD', card('Ada Obi'));
    expect(screen.getByText('Select saved cards')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Add card'));
    await act(async () => navigator.pop(card('Bola Ade', CardIssuer.unknown)));
    // Nothing is laid out for real in a test, so the pager is told its width by hand before it is
    // scrolled.
    fireEvent(screen.getByTestId('wallet-pager'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 195 } },
    });
    expect(screen.getByText('ADA OBI')).toBeTruthy();
    expect(screen.getByText('BOLA ADE')).toBeTruthy();
    expect(screen.getByTestId('wallet-card-1-logo-generic_card')).toBeTruthy();

    expect(screen.getByTestId('wallet-card-0-check')).toBeTruthy();
    // A page takes 0.9 of the pager: 390 * 0.9 = 351. Scrolling to 0.6 * 351 = 210.6 puts the page
    // at 0.6, which rounds to 1 and moves the check mark to the second card.
    const pageWidth = 390 * 0.9;
    fireEvent.scroll(screen.getByTestId('wallet-pager-scroll'), {
      nativeEvent: { contentOffset: { x: 0.6 * pageWidth, y: 0 } },
    });
    expect(screen.getByTestId('wallet-card-1-check')).toBeTruthy();
    expect(screen.queryByTestId('wallet-card-0-check')).toBeNull();
  });

  it('"FUND WALLET" opens the overlay that refuses back and ends on the funding result', async () => {
    const { navigator } = renderWallet();
    await addCardThroughScreen(navigator, 'ADD CARD', card('Ada Obi'));
    fireEvent.press(screen.getByText('FUND WALLET'));
    expect(screen.getByTestId('funding-overlay')).toBeTruthy();
    expect(screen.getByText('Processing...')).toBeTruthy();
    // True means the press was handled, so the default back action does not run while funding is
    // in progress.
    expect(back.press()).toBe(true);
    // Moves the fake clock past the overlay's work; the last navigation must then be the one that
    // clears the stack for the result screen.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(navigator.log.at(-1)).toBe('clear:FundingSuccessfulWidget');
  });
});
