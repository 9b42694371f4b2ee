/*
 * Drives the payment-methods screen through selecting, adding and deleting cards, and through the
 * menu that starts delete mode. The tests begin from the same rendered screen with its entrance
 * finished, then act by label or test id as a user would. Dialog answers are queued before the tap
 * that opens the dialog, and screen results are supplied by popping the fake navigator. Back
 * presses are checked for whether the screen consumed them, since that depends on the mode.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { captureBackPress } from '@test/back_press';
import { renderScreen } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { PaymentCard } from './card/payment_card';
import { PaymentMethodWidget } from './payment_method_widget';

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  jest.useFakeTimers();
  back = captureBackPress();
});
afterEach(() => {
  // Pending animation timers must run while the fake clock is still installed; `act` covers the
  // state updates they cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  back.restore();
});

/**
 * The widget is pushed on the fake navigator and also rendered directly: the first gives `pop`
 * something to remove, the second gives the tests a tree to query.
 */
async function renderMethods() {
  const navigator = new FakeNavigator(<></>);
  void navigator.push(<PaymentMethodWidget />);
  navigator.log = [];
  const utils = renderScreen(<PaymentMethodWidget />, { navigator });
  // Longer than the 500 ms entrance, so the tests start with the animation over.
  await act(async () => jest.advanceTimersByTime(600));
  return utils;
}

/**
 * Leaves the menu's animations unfinished: choosing the item sets the mode at once, so the callers
 * need not wait.
 */
async function enterDeleteMode() {
  fireEvent.press(screen.getByLabelText('More options'));
  fireEvent.press(screen.getByText('Delete card'));
}

// The menu starts its opening and closing animations a tick after the change; let them run out.
async function settleMenu() {
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(600));
}

/**
 * Wrapped in `act` because leaving delete mode updates state. The variable carries the handler's
 * answer out of the callback.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = back.press();
  });
  return handled;
}

/**
 * The end anchor keeps out ids with a suffix, such as 'payment-card-0-check'. A single digit is
 * matched, so this counts faces 0 to 9 only.
 */
const faces = () => screen.queryAllByTestId(/^payment-card-\d$/);

describe('PaymentMethodWidget', () => {
  it('opens with the four sample cards, the first selected; a tap selects another', async () => {
    await renderMethods();
    expect(faces()).toHaveLength(4);
    expect(screen.getByText('JUNO BRASK')).toBeTruthy();
    expect(screen.getByTestId('payment-card-0-check')).toBeTruthy();
    // Selection is exclusive: marking card 2 must also remove the mark from card 0.
    fireEvent.press(screen.getByTestId('payment-card-2'));
    expect(screen.getByTestId('payment-card-2-check')).toBeTruthy();
    expect(screen.queryByTestId('payment-card-0-check')).toBeNull();
  });

  it('the menu offers "Delete card"; a tap beside it closes it and leaves the cards as they were', async () => {
    await renderMethods();
    expect(screen.queryByText('Delete card')).toBeNull();
    // At once after the screen opened: the menu stays open.
    fireEvent.press(screen.getByLabelText('More options'));
    await settleMenu();
    expect(screen.getByRole('menuitem')).toBeTruthy();
    expect(screen.getByText('Delete card')).toBeTruthy();
    // The open menu is modal for screen readers, so the overlay behind it counts as hidden.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await settleMenu();
    expect(screen.queryByText('Delete card')).toBeNull();
    expect(screen.getByTestId('payment-card-0-check')).toBeTruthy();
    expect(screen.queryByTestId('payment-card-0-delete')).toBeNull();
    expect(screen.getByLabelText('Add card')).toBeTruthy();
  });

  it('delete mode shows the delete signs, hides the actions, and back leaves it before closing', async () => {
    const { navigator } = await renderMethods();
    await enterDeleteMode();
    expect(screen.getByTestId('payment-card-0-delete')).toBeTruthy();
    expect(screen.queryByTestId('payment-card-0-check')).toBeNull();
    expect(screen.queryByLabelText('Add card')).toBeNull();
    // The first press is consumed by leaving delete mode; the second, below, returns false because
    // nothing is left to undo and the screen may close.
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('payment-card-0-delete')).toBeNull();
    expect(screen.getByLabelText('Add card')).toBeTruthy();
    expect(pressBack()).toBe(false);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.log).toEqual(['pop']);
  });

  it('a tap in delete mode asks first; dismissing the question keeps the card', async () => {
    const { ui } = await renderMethods();
    await enterDeleteMode();
    // Queues undefined, the result of a dialog dismissed without a choice; it must count as a
    // refusal.
    ui.alertAnswers.push(undefined);
    await act(async () => fireEvent.press(screen.getByTestId('payment-card-1')));
    expect(ui.alerts[0]).toMatchObject({
      message: 'Are you sure want to delete this card?',
      dismissable: true,
    });
    // The phone platform of the tests is iOS: its own alert style with "Yes" and "No".
    expect(ui.alerts[0].actions.map((a) => [a.label, a.style])).toEqual([
      ['Yes', 'destructive'],
      ['No', 'default'],
    ]);
    expect(faces()).toHaveLength(4);
  });

  it('deleting every card shows the empty view, leaves delete mode and hides the actions', async () => {
    const { ui } = await renderMethods();
    await enterDeleteMode();
    // Cards are addressed by position, and those behind a deleted one move up, so pressing
    // position 0 each time removes all four.
    for (let left = 4; left > 0; left--) {
      ui.alertAnswers.push(true);
      await act(async () => fireEvent.press(screen.getByTestId('payment-card-0')));
      expect(faces()).toHaveLength(left - 1);
    }
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('No saved card')).toBeTruthy();
    expect(screen.getByText('Once you save your cards, you can find them right here.')).toBeTruthy();
    expect(screen.queryByLabelText('Add card')).toBeNull();
    expect(screen.queryByLabelText('More options')).toBeNull();
    // Delete mode ended with the last card: back now closes the screen.
    expect(pressBack()).toBe(false);
  });

  it('deleting the selected last card leaves no card marked', async () => {
    const { ui } = await renderMethods();
    // The selection is an index. Once card 3 is gone, the remaining positions are 0 to 2 and none
    // equals it, so no face gets the mark.
    fireEvent.press(screen.getByTestId('payment-card-3'));
    await enterDeleteMode();
    ui.alertAnswers.push(true);
    await act(async () => fireEvent.press(screen.getByTestId('payment-card-3')));
    // Leaves delete mode first: in it no check mark is drawn, and the last assertion would pass
    // without proving anything.
    pressBack();
    expect(faces()).toHaveLength(3);
    expect(screen.queryAllByTestId(/-check$/)).toHaveLength(0);
  });

  it('adds the card the add-card screen returns', async () => {
    const { navigator } = await renderMethods();
    fireEvent.press(screen.getByLabelText('Add card'));
    expect(navigator.topName()).toBe('AddCardWidget');
    // No amount is asked here: the charge keeps its default.
    expect(navigator.top!.props).toEqual({});
    // Popping with a value resolves the promise that `_addCard` awaits; the new card is appended
    // to the four samples and its name is drawn in capitals.
    await act(async () => navigator.pop(new PaymentCard({ name: 'New Card' })));
    expect(faces()).toHaveLength(5);
    expect(screen.getByText('NEW CARD')).toBeTruthy();
  });
});
