/*
 * Drives the PIN pad through its labelled keys and checks the value it closes with, the dots it
 * draws and the order of its keypad. Most tests push the pad on a fake navigator and also render
 * it: the push gives the promise that settles with the PIN, the rendering gives keys to press.
 * Because the digits are shuffled at each opening, keys are found by label and never by position.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { HashPin, openPinPad, PinPad } from './pin_pad';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/** Opens a pad the way the screens do and renders it; `result` settles when it closes. */
function openPad(element = <PinPad pinLength={4} firstText="Enter your PIN" secondText="Please enter" />) {
  // The same element is pushed and rendered with one navigator, so closing the rendered pad
  // settles the promise of the pushed one.
  const navigator = new FakeNavigator(<></>);
  const result = navigator.push(element);
  const utils = renderScreen(element, { navigator });
  return { ...utils, result };
}

const press = (key: string) => fireEvent.press(screen.getByLabelText(key));
/**
 * Reads the drawn width of the four dots. The style is an array, so it is flattened and the first
 * entry with a width is taken.
 */
const dotSizes = () =>
  [0, 1, 2, 3].map(
    (i) =>
      screen
        .getByTestId(`pin-dot-${i}`)
        .props.style.flat()
        .find((s: { width?: number }) => s?.width)?.width,
  );

test('four keys close the pad with the digits in keying order; a key pressed while closing is ignored', async () => {
  const { navigator, result } = openPad();
  for (const key of ['7', '0', '3', '9']) press(key);
  // A fifth key must neither lengthen the PIN nor pop a second time.
  press('5');
  await expect(result).resolves.toBe('7039');
  expect(navigator.log.filter((l) => l === 'pop')).toHaveLength(1);
});

test('keys pressed while the pad is closing change nothing and close nothing more', async () => {
  // The pad stays drawn while it closes (its screen slides away): the opener's screen lies under it.
  const navigator = new FakeNavigator(<></>);
  // This entry lies under the pad, so a second pop would close it and show up in the stack and in
  // its promise.
  const opener = navigator.push(<></>);
  const element = <PinPad pinLength={4} />;
  const result = navigator.push(element);
  renderScreen(element, { navigator });
  for (const key of ['7', '0', '3', '9']) press(key);
  press('5');
  press('Delete');
  press('Clear');
  await expect(result).resolves.toBe('7039');
  // The first log entry is the opener's own push and is skipped.
  expect(navigator.log.slice(1)).toEqual(['push:PinPad', 'pop']);
  expect(navigator.stack).toHaveLength(2);
  // Delete and Clear came after the fourth digit, yet all four dots stay large: the entry is
  // frozen once closing starts.
  expect(dotSizes()).toEqual([24, 24, 24, 24]);
  let openerClosed = false;
  void opener.then(() => (openerClosed = true));
  // Promise callbacks run later, so one turn is awaited; without it the check below would pass
  // even if the opener had been closed.
  await Promise.resolve();
  expect(openerClosed).toBe(false);
});

test('dots grow from 10 to 24 as digits are keyed, and say how many are keyed', () => {
  openPad();
  expect(dotSizes()).toEqual([10, 10, 10, 10]);
  expect(screen.getByTestId('pin-dots').props.accessibilityLabel).toBe('0 of 4 digits entered');
  press('1');
  press('2');
  expect(dotSizes()).toEqual([24, 24, 10, 10]);
  const dots = screen.getByTestId('pin-dots');
  expect(dots.props.accessibilityLabel).toBe('2 of 4 digits entered');
  expect(dots.props.accessibilityLiveRegion).toBe('polite');
});

test('each digit key is named by its digit', () => {
  openPad();
  for (let d = 0; d <= 9; d++)
    expect(screen.getByRole('button', { name: String(d) }).props.testID).toBe(`pin-key-${d}`);
});

test('delete drops the last digit, and does nothing on an empty entry', async () => {
  const { result } = openPad();
  press('Delete');
  press('1');
  press('2');
  press('Delete');
  expect(dotSizes()).toEqual([24, 10, 10, 10]);
  // Of 1 and 2 only the 1 is left after the deletion, so 3, 4 and 5 complete 1345.
  for (const key of ['3', '4', '5']) press(key);
  await expect(result).resolves.toBe('1345');
});

test('clear empties the entry', async () => {
  const { result } = openPad();
  for (const key of ['1', '2', '3']) press(key);
  press('Clear');
  expect(dotSizes()).toEqual([10, 10, 10, 10]);
  for (const key of ['4', '5', '6', '7']) press(key);
  await expect(result).resolves.toBe('4567');
});

test('the keypad shows every digit once and keeps its order while keys are pressed', () => {
  openPad();
  const order = () => screen.getAllByTestId(/^pin-key-\d$/).map((k) => k.props.testID);
  const before = order();
  // Sorting removes the shuffle from the comparison, which leaves a check that no digit is missing
  // or doubled.
  expect([...before].sort()).toEqual(
    ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => `pin-key-${d}`),
  );
  press('8');
  press('Delete');
  expect(order()).toEqual(before);
});

test('each opening draws its own order', () => {
  // Two fixed random values make the orders differ for certain; with real random numbers two
  // openings could match by chance.
  const random = jest.spyOn(Math, 'random');
  random.mockReturnValue(0);
  const first = openPad();
  const a = screen.getAllByTestId(/^pin-key-\d$/).map((k) => k.props.testID);
  // The first pad is taken down so that the next query finds the keys of the second pad alone.
  first.unmount();
  random.mockReturnValue(0.99);
  openPad();
  const b = screen.getAllByTestId(/^pin-key-\d$/).map((k) => k.props.testID);
  expect(a).not.toEqual(b);
  random.mockRestore();
});

test('leaving by the back control gives no value', async () => {
  const navigator = new FakeNavigator(<></>);
  const result = openPinPad(navigator, 'Please enter your security PIN to make payment');
  // The pad is drawn from the props that openPinPad pushed, so the default first text is covered
  // too.
  renderScreen(<PinPad {...navigator.top!.props} />, { navigator });
  expect(screen.getByText('Enter your PIN')).toBeTruthy();
  expect(screen.getByText('Please enter your security PIN to make payment')).toBeTruthy();
  fireEvent.press(screen.getByTestId('pin-back'));
  await expect(result).resolves.toBeUndefined();
});

test.each([
  ['1234', '****'],
  ['', ''],
  ['12', '**'],
])('HashPin.getObscuredPIN(%j) is %j', (pin, hashed) => {
  expect(HashPin.getObscuredPIN(pin)).toBe(hashed);
});

test('a title given to the pad shows in its top bar', () => {
  renderScreen(<PinPad pinLength={4} title="Change PIN" />);
  expect(screen.getByText('Change PIN')).toBeTruthy();
});
