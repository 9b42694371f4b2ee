/*
 * Drives the PIN change screen through a fake navigator: the screen pushes a PIN pad, and the test
 * plays the user by popping that pad with a result. Shared helpers press a line, wait until the
 * count of pushed pads has risen, then answer the pad. The model's update call is spied on, so a
 * test decides when and how a request ends. Outcomes are read from the recorded snack bars, the
 * drawn texts and the navigator.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { modelWithUser } from '../../test/screen_test_utils';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { FakeNavigator } from '../../test/fakes/navigator';
import type { ResultMap } from '../services/result_map';
import { ChangePin } from './change_pin';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Kept outside the hook so that a test can change the installed platform, such as its network
 * kind, before it presses Update.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The screen is pushed on the navigator and also rendered, so the navigator's top is ChangePin
 * again once the pads are popped. The spy has no reply of its own here: a test that lets a request
 * through must set one.
 */
function setUp() {
  const profileModel = modelWithUser({ apiKey: 'user-key', pin: '1111' });
  const updatePin = jest.spyOn(profileModel, 'updatePin');
  const navigator = new FakeNavigator(<></>);
  void navigator.push(<ChangePin />);
  const utils = renderScreen(<ChangePin />, { navigator, objects: { profileModel } });
  return { ...utils, updatePin };
}

/**
 * Counts pads ever pushed, not those now open, because the log keeps its entries after a pop.
 */
const pads = (navigator: FakeNavigator) => navigator.log.filter((l) => l === 'push:PinPad').length;

/**
 * Waits for an exact count, not just for a pad on top: the two new PIN pads share one name, and
 * the count tells the second from the first. An undefined `pin` plays leaving the pad.
 */
async function onPad(navigator: FakeNavigator, count: number, firstText: string, pin: string | undefined) {
  await waitFor(() => expect(pads(navigator)).toBe(count));
  expect(navigator.topName()).toBe('PinPad');
  expect(navigator.top!.props).toMatchObject({
    pinLength: 4,
    firstText,
    secondText: 'Please enter your security PIN for authenication',
  });
  // Popping ends the screen's wait for the pad; `act` lets the state updates that follow settle
  // before the test reads the screen.
  await act(async () => navigator.pop(pin));
}

/** Keys a PIN on the line's pad; the new PIN is keyed twice, the second time as `again`. */
async function keyOn(navigator: FakeNavigator, line: string, pin: string | undefined, again = pin) {
  // Read before the press, since the log keeps growing. After an old PIN was keyed this is 1, so
  // the new PIN's pads are awaited as 2 and 3.
  const before = pads(navigator);
  fireEvent.press(screen.getByTestId(line));
  if (line === 'change-pin-old') {
    await onPad(navigator, before + 1, 'Enter your PIN', pin);
    return;
  }
  await onPad(navigator, before + 1, 'Enter your new PIN', pin);
  // Leaving the first pad ends the entry, so waiting for a second one would time out.
  if (pin !== undefined) await onPad(navigator, before + 2, 'Enter the same PIN again', again);
}

// Pressing the new PIN line covers the title handed on through `confirmNewPin`; the old PIN line
// passes its title to the pad directly.
test('the pads name the change in their top bar', async () => {
  const { navigator } = setUp();
  fireEvent.press(screen.getByTestId('change-pin-new'));
  await waitFor(() => expect(navigator.topName()).toBe('PinPad'));
  expect(navigator.top!.props.title).toBe('Change PIN');
});

test('two different new PINs are told and the new PIN is asked again from the start', async () => {
  const { navigator, ui } = setUp();
  await keyOn(navigator, 'change-pin-new', '2222', '2223');
  await waitFor(() => expect(ui.snacks).toEqual(['The PINs do not match. Try again']));
  expect(screen.getByText('Enter New PIN')).toBeTruthy();
  // The mismatch used up pads 1 and 2. The retry opens 3 and 4 without another press on the line.
  await onPad(navigator, 3, 'Enter your new PIN', '3333');
  await onPad(navigator, 4, 'Enter the same PIN again', '3333');
  await waitFor(() => expect(screen.getByText('****')).toBeTruthy());
});

test('a keyed old PIN shows as asterisks while the new line still asks for its PIN', async () => {
  const { navigator } = setUp();
  await keyOn(navigator, 'change-pin-old', '1111');
  expect(screen.getByText('****')).toBeTruthy();
  expect(screen.getByText('Enter New PIN')).toBeTruthy();
  expect(screen.queryByText('Enter Old PIN')).toBeNull();
});

test('leaving the new PIN pad puts the prompt back', async () => {
  const { navigator } = setUp();
  await keyOn(navigator, 'change-pin-new', '2222');
  expect(screen.queryByText('Enter New PIN')).toBeNull();
  // The first pad is left this time, which must drop the 2222 keyed before instead of keeping it.
  await keyOn(navigator, 'change-pin-new', undefined);
  expect(screen.getByText('Enter New PIN')).toBeTruthy();
});

test('a successful change shows its message, keeps the screen and both PINs, with the ring while it runs', async () => {
  const { navigator, ui, updatePin } = setUp();
  let finish!: (r: ResultMap) => void;
  // The promise is built here, so `finish` is set before Update is pressed. The request stays open
  // until the test calls it, which gives time to look at the ring.
  updatePin.mockReturnValue(new Promise<ResultMap>((resolve) => (finish = resolve)));
  await keyOn(navigator, 'change-pin-old', '1111');
  await keyOn(navigator, 'change-pin-new', '2222');
  fireEvent.press(screen.getByLabelText('Update'));
  await waitFor(() => expect(screen.getByTestId('change-pin-progress')).toBeTruthy());
  expect(screen.queryByText('Update')).toBeNull();
  expect(updatePin).toHaveBeenCalledWith({ oldPin: '1111', newPin: '2222' });
  await act(async () => finish({ successful: true }));
  expect(ui.snacks).toEqual(['Pin changed successfully']);
  expect(screen.getByText('Update')).toBeTruthy();
  expect(screen.getAllByText('****')).toHaveLength(2);
  expect(navigator.topName()).toBe('ChangePin');
});

// Neither reply has a `successful` flag: its absence alone must count as a refusal.
test.each([
  ['its error text', { error: 'Old PIN is incorrect' }, 'Old PIN is incorrect'],
  // An empty "message" from the back-end is no text: a blank snack bar would say nothing.
  ['the general message for an empty text', { error: '' }, 'Something went wrong. Please try again'],
])('a refused change shows %s', async (_label, reply, shown) => {
  const { navigator, ui, updatePin } = setUp();
  updatePin.mockResolvedValue(reply);
  await keyOn(navigator, 'change-pin-old', '9999');
  await keyOn(navigator, 'change-pin-new', '2222');
  fireEvent.press(screen.getByLabelText('Update'));
  await waitFor(() => expect(ui.snacks).toEqual([shown]));
});

test('without network nothing is sent', async () => {
  const { navigator, ui, updatePin } = setUp();
  fake.network.kind = 'none';
  await keyOn(navigator, 'change-pin-old', '1111');
  await keyOn(navigator, 'change-pin-new', '2222');
  fireEvent.press(screen.getByLabelText('Update'));
  await waitFor(() =>
    expect(ui.snacks).toEqual(['No connection to Tallora. Check your internet connection and try again.']),
  );
  // Checked after the snack bar has appeared, when the submit has already passed its network
  // check.
  expect(updatePin).not.toHaveBeenCalled();
});

test('a second Update while the change runs sends nothing; once it has ended the next press sends again', async () => {
  const { ui, updatePin } = setUp();
  let finish!: (r: ResultMap) => void;
  // Makes a new promise for each call, so `finish` belongs to the latest request and the press
  // after the refusal gets a pending one of its own.
  updatePin.mockImplementation(() => new Promise<ResultMap>((resolve) => (finish = resolve)));
  // Two presses in a row, before the ring is awaited: the guard must hold without help from a
  // redraw. The third press comes while the ring is showing.
  fireEvent.press(screen.getByLabelText('Update'));
  fireEvent.press(screen.getByLabelText('Update'));
  await waitFor(() => expect(screen.getByTestId('change-pin-progress')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('Update'));
  // Gives a wrongly started second request the chance to reach the spy before the calls are
  // counted.
  await act(async () => undefined);
  expect(updatePin).toHaveBeenCalledTimes(1);
  // No PIN was keyed in this test, so both go out as empty strings.
  expect(updatePin).toHaveBeenCalledWith({ oldPin: '', newPin: '' });
  await act(async () => finish({ error: 'oldpin is required' }));
  expect(ui.snacks).toEqual(['oldpin is required']);
  fireEvent.press(screen.getByLabelText('Update'));
  await waitFor(() => expect(updatePin).toHaveBeenCalledTimes(2));
});
