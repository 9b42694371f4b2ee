/*
 * Renders the add-card form over a stubbed charge call and checks what a user sees and what
 * reaches that call. The cases cover how typed, pasted and deleted characters are reshaped in the
 * fields, how validation messages appear and clear, and how a submit turns into a charge. Cases go
 * through renderAddCard, which mounts the form with a signed-in user and hands back the spy on
 * linkCard. The silenced console and the clock are shared by the whole file, so they are set
 * before each test and put back after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { setClock } from '@/common/clock';
import { makeAppObjects, renderScreen } from '@test/render';
import { User } from '../../accounts/user';
import type { ResultMap } from '@/services/result_map';
import { AddCardWidget } from './add_card_widget';

function field(testID: string) {
  return screen.getByTestId(testID);
}

/** Types one character at a time, each edit starting from what the field shows. */
function typeInto(testID: string, chars: string) {
  // The field's value is read again for every character because the form may have rewritten it.
  // Typing 1230 into the expiry passes through "12/", so the 3 is appended after the slash, not
  // after the bare 12.
  for (const ch of chars) {
    const shown = (field(testID).props.value as string) ?? '';
    fireEvent.changeText(field(testID), shown + ch);
  }
}

function shown(testID: string): string {
  return field(testID).props.value as string;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Date counts months from zero, so this is 15 June 2025. A fixed day keeps expiries such as
  // 09/30 in the future whenever the suite runs.
  setClock(() => new Date(2025, 5, 15));
});
afterEach(() => {
  log.mockRestore();
  setClock(() => new Date());
});

/**
 * The user's API key set here is the token the submit test expects in the charge arguments.
 * Without a linkCard argument the charge resolves as declined, which ends the flow with no PIN or
 * OTP prompt.
 */
function renderAddCard(linkCard?: (args: unknown) => Promise<ResultMap>, element = <AddCardWidget />) {
  const { profileModel } = makeAppObjects();
  profileModel.user = new User({ email: 'ada@example.com', apiKey: 'key-of-ada' });
  // The spy sits on the same profileModel object that is passed to the render, so it must be in
  // place before the form can submit.
  const spy = jest
    .spyOn(profileModel, 'linkCard')
    .mockImplementation((linkCard as never) ?? (async () => ({ successful: false, error: 'declined' })));
  const utils = renderScreen(element, { objects: { profileModel } });
  return { ...utils, linkCard: spy };
}

describe('AddCardWidget fields', () => {
  // Groups are separated by two spaces. In the expiry, 12305 becomes "12/" after two digits and
  // "12/30" after four, and the fifth digit is dropped.
  it.each([
    ['card-number', '4111111111111111', '4111  1111  1111  1111'],
    ['card-number', '12345', '1234  5'],
    // The 20th digit is dropped: 19 digits show as four groups and a group of three.
    ['card-number', '12345678901234567890', '1234  5678  9012  3456  789'],
    ['card-expiry', '1', '1'],
    ['card-expiry', '12', '12/'],
    ['card-expiry', '12305', '12/30'],
    ['card-cvv', '12345', '1234'],
    ['card-name', 'ada obi', 'ada obi'],
  ])('%s typed as %s shows %s', (testID, typed, expected) => {
    renderAddCard();
    typeInto(testID, typed);
    expect(shown(testID)).toBe(expected);
  });

  // The field reports the caret before the edit, as a phone does when the user puts it after a digit.
  function deleteBefore(testID: string, caret: number) {
    // The caret counts positions in the displayed text, separators included, and must be at least
    // 1: at 0 the first slice would cut from the end instead.
    const before = shown(testID);
    // The selection has to be reported before the text changes. "112345" shows as "1123  45", and
    // deleting either leading 1 yields the same "123  45", so only this event separates the two
    // cases.
    fireEvent(field(testID), 'selectionChange', { nativeEvent: { selection: { start: caret, end: caret } } });
    fireEvent.changeText(field(testID), before.slice(0, caret - 1) + before.slice(caret));
  }

  // For caret 3, "1234  56" loses its 3 and arrives as "124  56", which regroups to "1245  6". For
  // caret 1 in the expiry, "12/52" arrives as "2/52" and shows as "252", without the slash.
  it.each([
    // Deleting the first digit leaves the caret at 0: the rest passes through ungrouped.
    ['card-number', '123456', 1, '23456'],
    ['card-expiry', '1252', 1, '252'],
    // Anywhere else the text is grouped again.
    ['card-number', '123456', 8, '1234  5'],
    ['card-number', '123456', 3, '1245  6'],
    ['card-expiry', '1252', 5, '12/5'],
    // Of two equal leading digits, the caret tells which one went.
    ['card-number', '112345', 1, '12345'],
    ['card-number', '112345', 2, '1234  5'],
  ])('%s typed as %s, deleting before caret %i, shows %j', (testID, typed, caret, expected) => {
    renderAddCard();
    typeInto(testID, typed);
    deleteBefore(testID, caret);
    expect(shown(testID)).toBe(expected);
  });

  it('a pasted number with dashes and spaces keeps the digits, grouped', () => {
    renderAddCard();
    // One change event carries the whole paste, so the field meets separators it did not insert
    // itself.
    fireEvent.changeText(field('card-number'), '4111-1111 1111-1111');
    expect(shown('card-number')).toBe('4111  1111  1111  1111');
  });

  it('the issuer logo follows the number as it is typed and cleared', () => {
    renderAddCard();
    expect(screen.getByTestId('card-logo-generic_card')).toBeTruthy();
    typeInto('card-number', '4');
    expect(screen.getByTestId('card-logo-visa')).toBeTruthy();
    // Clearing also matters for the next step, since typeInto appends to whatever is still shown.
    fireEvent.changeText(field('card-number'), '');
    expect(screen.getByTestId('card-logo-generic_card')).toBeTruthy();
    typeInto('card-number', '5061');
    expect(screen.getByTestId('card-logo-verve')).toBeTruthy();
  });
});

describe('AddCardWidget field look', () => {
  function underline(testID: string) {
    // The line belongs to the box around the input, not the input itself, and flatten merges
    // nested styles into one object to read from.
    const style = StyleSheet.flatten(screen.getByTestId(`${testID}-box`).props.style);
    return { width: style.borderBottomWidth, colour: style.borderBottomColor };
  }

  it('each field draws a hairline under its box, turned orange while it shows a message of at most 3 lines', () => {
    renderAddCard();
    for (const id of ['card-name', 'card-number', 'card-expiry', 'card-cvv']) {
      expect(underline(id).width).toBe(StyleSheet.hairlineWidth);
      expect(underline(id).colour).not.toBe('#ED8F12');
    }
    // Submitting the untouched form makes all four fields invalid at once, so each must change
    // colour.
    fireEvent.press(screen.getByText('LINK CARD'));
    for (const id of ['card-name', 'card-number', 'card-expiry', 'card-cvv']) {
      expect(underline(id)).toEqual({ width: StyleSheet.hairlineWidth, colour: '#ED8F12' });
    }
    // The identity normalizer turns off the default trimming and whitespace collapsing, so the
    // message has to match character for character.
    const message = screen.getByText('Enter a valid card number', { normalizer: (s) => s });
    expect(message.props.numberOfLines).toBe(3);
    expect(StyleSheet.flatten(message.props.style).color).toBe('#ED8F12');
  });
});

describe('AddCardWidget submit', () => {
  it('a failed submit shows every message, and a corrected field clears its own at once', () => {
    const { linkCard } = renderAddCard();
    fireEvent.press(screen.getByText('LINK CARD'));
    for (const message of [
      'Enter a valid name',
      'Enter a valid card number',
      'Enter a valid expiry date',
      'Enter a valid cvv',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(linkCard).not.toHaveBeenCalled();
    // No second submit happens here: the edit alone removes the name's message while the CVV's
    // stays.
    typeInto('card-name', 'Ada');
    expect(screen.queryByText('Enter a valid name')).toBeNull();
    expect(screen.getByText('Enter a valid cvv')).toBeTruthy();
  });

  it("done on the CVV submits the form as LINK CARD does, with the saved card and the user's key", async () => {
    // The stub assigns the real resolver only when linkCard is called, so finish does nothing
    // until the form has been submitted.
    let finish: (r: ResultMap) => void = () => undefined;
    const { linkCard, ui } = renderAddCard(() => new Promise((resolve) => (finish = resolve)));
    typeInto('card-name', 'Ada Obi');
    typeInto('card-number', '5061200000000001');
    typeInto('card-expiry', '0930');
    typeInto('card-cvv', '123');
    fireEvent(field('card-cvv'), 'submitEditing');
    // An empty async act lets pending promise callbacks and the state updates they cause settle
    // before the assertions.
    await act(async () => undefined);
    expect(linkCard).toHaveBeenCalledTimes(1);
    // The number goes out as bare digits although the field shows it grouped, and 0930 is split
    // into month and year. Arguments not listed here, such as the email, are ignored by
    // toMatchObject.
    expect(linkCard.mock.calls[0][0]).toMatchObject({
      cardno: '5061200000000001',
      cvv: '123',
      expirymonth: '09',
      expiryyear: '30',
      suggestedAuth: 'PIN',
      pin: '',
      token: 'key-of-ada',
    });
    // The first charge shows the button's spinner, not the progress dialog.
    expect(screen.getByTestId('link-card-progress')).toBeTruthy();
    expect(ui.progressLog).toEqual([]);
    await act(async () => finish({ successful: false, error: 'Your card was declined by the bank' }));
    expect(ui.snacks).toEqual(['Your card was declined by the bank']);
    expect(screen.getByText('LINK CARD')).toBeTruthy();
  });

  function fillCard() {
    typeInto('card-name', 'Ada Obi');
    typeInto('card-number', '5399830000000008');
    typeInto('card-expiry', '1230');
    typeInto('card-cvv', '123');
  }

  it('a second "LINK CARD" while the charge runs sends nothing; once it has ended a press charges again', async () => {
    // Each charge adds its own resolver, so index 0 ends the first one and a duplicate charge
    // would not overwrite it.
    const pending: ((r: ResultMap) => void)[] = [];
    const { linkCard, ui } = renderAddCard(() => new Promise((resolve) => pending.push(resolve)));
    fillCard();
    fireEvent.press(screen.getByTestId('link-card'));
    fireEvent.press(screen.getByTestId('link-card'));
    // Both presses and the keyboard submit come before anything is awaited, so the block on
    // repeats must already hold when the first press has been handled.
    fireEvent(field('card-cvv'), 'submitEditing');
    await act(async () => undefined);
    expect(linkCard).toHaveBeenCalledTimes(1);
    // The spinner stays as it was while the one charge runs.
    expect(screen.getByTestId('link-card-progress')).toBeTruthy();
    await act(async () => pending[0]({ successful: false, error: 'Your card was declined by the bank' }));
    expect(ui.snacks).toEqual(['Your card was declined by the bank']);
    fireEvent.press(screen.getByTestId('link-card'));
    await act(async () => undefined);
    expect(linkCard).toHaveBeenCalledTimes(2);
  });

  // Amounts are decimal text and must arrive unchanged: "2500.5" is neither rounded nor turned
  // into a number.
  it.each([
    ["the wallet's amount", '2500'],
    ['a part of a naira', '2500.5'],
  ])('charges %s', async (_name, amount) => {
    // Passing undefined keeps the default declined charge, since only the element differs here.
    const { linkCard } = renderAddCard(undefined, <AddCardWidget amount={amount} />);
    fillCard();
    fireEvent.press(screen.getByTestId('link-card'));
    await act(async () => undefined);
    expect(linkCard.mock.calls[0][0]).toMatchObject({ amount, cardno: '5399830000000008' });
  });
});
