/*
 * Drives the PIN creation screen through a fake navigator: the helpers wait for a pad to be
 * pushed, check its props and pop it with a PIN, as a user would. The tests then follow what comes
 * after: the create request, the snack bar messages, the scanner, and either the confirmation or a
 * new dashboard. The platform, the navigator and the profile model are rebuilt for each test, so
 * push counts and messages start from nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { installFakePlatform, type FakePlatform } from '@test/fakes/platform';
import { FakeNavigator } from '@test/fakes/navigator';
import { QrResult } from '../qr_code_widget';
import { AddNewPin } from './add_new_pin';
import { MERCHANT_CODE, modelWithUser } from '@test/screen_test_utils';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePlatform;
beforeEach(() => {
  // Installed before the render, and kept in a variable so that a test can change the network kind
  // before it keys a PIN.
  fake = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Creation succeeds unless a test passes another result. The user starts with an empty PIN, and
 * create is replaced by a mock, so what is checked is the argument it receives.
 */
function setUp(createResult: Record<string, unknown> = { successful: true }) {
  const profileModel = modelWithUser({ apiKey: 'user-key', pin: '' });
  const create = jest.spyOn(profileModel, 'create').mockResolvedValue(createResult);
  const navigator = new FakeNavigator(<></>);
  // The screen is also put on the stack, so once the pads are popped the top name is AddNewPin
  // again.
  void navigator.push(<AddNewPin />);
  const utils = renderScreen(<AddNewPin />, { navigator, objects: { profileModel } });
  return { ...utils, create };
}

/**
 * Counts pads ever opened, not pads now open: popping one does not remove its push from the log.
 * That is what lets a test tell the third pad from the first.
 */
const pads = (navigator: FakeNavigator) => navigator.log.filter((l) => l === 'push:PinPad').length;

/** The pad on top, once `count` pads have been opened; checks what it asks for, then keys `pin`. */
async function onPad(navigator: FakeNavigator, count: number, firstText: string, pin: string | undefined) {
  // The pad is pushed after asynchronous work, so the count has to be waited for before the top of
  // the stack can be read.
  await waitFor(() => expect(pads(navigator)).toBe(count));
  expect(navigator.topName()).toBe('PinPad');
  expect(navigator.top!.props).toMatchObject({
    pinLength: 4,
    firstText,
    secondText: 'Please create a new PIN for payments and authentication',
  });
  // Popping with undefined stands for leaving the pad without a PIN.
  navigator.pop(pin);
}

/**
 * "Create PIN", then the PIN and its confirmation: the same PIN unless `again` says otherwise
 * (null leaves the second pad).
 */
async function keyPin(navigator: FakeNavigator, pin: string | undefined, again: string | null = pin ?? null) {
  // The count so far is the baseline, so the helper can be used twice in one test: with 2 pads
  // already opened, it waits for the 3rd and then the 4th. Giving up the second pad is written as
  // null because passing undefined would bring back the default, which is the same PIN.
  const before = pads(navigator);
  fireEvent.press(screen.getByLabelText('Create PIN'));
  await onPad(navigator, before + 1, 'Enter your new PIN', pin);
  // Leaving the first pad brings up no second one, so there is nothing to wait for.
  if (pin !== undefined)
    await onPad(navigator, before + 2, 'Enter the same PIN again', again === null ? undefined : again);
}

test('keying a PIN twice with network creates it, says so and opens the scanner, then the confirmation with all seven values', async () => {
  const { navigator, create, ui } = setUp();
  await keyPin(navigator, '4321');
  // Once the scanner is on top, the request and its message are already behind it, so the checks
  // below need no waiting.
  await waitFor(() => expect(navigator.topName()).toBe('QrCodeWidget'));
  expect(create).toHaveBeenCalledWith({ pin: '4321' });
  expect(ui.snacks).toEqual(['Your payment PIN is set']);
  expect(navigator.log).toContain('push:QrCodeWidget');

  // Popping the scanner with a result plays the part of a successful scan.
  navigator.pop(new QrResult(MERCHANT_CODE, true, 'Scan successful'));
  await waitFor(() => expect(navigator.topName()).toBe('ScannedDetails'));
  // The confirmation takes the code as scanned, the way a payment link carries it.
  expect(navigator.top!.props).toEqual({ code: MERCHANT_CODE });
});

test('without network nothing is requested and the network message shows', async () => {
  const { navigator, ui, create } = setUp();
  // Set after the render: the network is checked when the PIN is submitted, not when the screen
  // opens.
  fake.network.kind = 'none';
  await keyPin(navigator, '4321');
  await waitFor(() =>
    expect(ui.snacks).toEqual(['No connection to Tallora. Check your internet connection and try again.']),
  );
  expect(create).not.toHaveBeenCalled();
  expect(navigator.topName()).toBe('AddNewPin');
});

test('a refused creation shows its error and a new press opens a fresh pad', async () => {
  const { navigator, ui } = setUp({ error: 'Invalid api key' });
  await keyPin(navigator, '4321');
  await waitFor(() => expect(ui.snacks).toEqual(['Invalid api key']));
  expect(navigator.topName()).toBe('AddNewPin');
  await keyPin(navigator, '1111');
  // Two complete entries of two pads each make 4; a reused pad would leave the count lower.
  expect(pads(navigator)).toBe(4);
});

test('two different PINs are told and the entry starts over; nothing is sent until two match', async () => {
  const { navigator, ui, create } = setUp();
  // The pair differs in the last digit only, so the whole PIN has to be compared.
  await keyPin(navigator, '4321', '4322');
  await waitFor(() => expect(ui.snacks).toEqual(['The PINs do not match. Try again']));
  expect(create).not.toHaveBeenCalled();
  // the first pad again, by itself
  await onPad(navigator, 3, 'Enter your new PIN', '5555');
  // Pads 1 and 2 held the mismatched pair, so the retry uses 3 and 4, with no further press on the
  // button.
  await onPad(navigator, 4, 'Enter the same PIN again', '5555');
  await waitFor(() => expect(create).toHaveBeenCalledWith({ pin: '5555' }));
  expect(create).toHaveBeenCalledTimes(1);
});

test('leaving the second pad gives up the entry: nothing is sent and the screen stays', async () => {
  const { navigator, ui, create } = setUp();
  await keyPin(navigator, '4321', null);
  await waitFor(() => expect(navigator.topName()).toBe('AddNewPin'));
  expect(create).not.toHaveBeenCalled();
  expect(ui.snacks).toEqual([]);
});

// An empty string is falsy, so the screen falls back to its general text just as it would with no
// error at all.
test('a refusal with an empty text shows the general message, not a blank snack bar', async () => {
  const { navigator, ui } = setUp({ error: '' });
  await keyPin(navigator, '4321');
  await waitFor(() => expect(ui.snacks).toEqual(['Something went wrong. Please try again']));
});

test('a pad left without a PIN still makes the request, with no PIN', async () => {
  const { navigator, ui, create } = setUp({ error: 'pin is required' });
  await keyPin(navigator, undefined);
  await waitFor(() => expect(ui.snacks).toEqual(['pin is required']));
  // The missing PIN reaches the model as an empty string, not as undefined, and the refusal comes
  // back from the model.
  expect(create).toHaveBeenCalledWith({ pin: '' });
});

// Each row is a scanner outcome and the full list of messages expected after it. The first code
// splits into six fields, one fewer than parseMerchantCode requires; the last row pops with
// undefined and adds no message of its own.
test.each([
  [
    'a code of six fields',
    new QrResult('9876#prof-1#vendor-key#Mama Put#Ikeja#1500', true, 'Scan successful'),
    ['Your payment PIN is set', 'This QR code is not a Tallora payment code'],
  ],
  [
    'a permission denial',
    new QrResult(null, false, 'Permission denied'),
    ['Your payment PIN is set', 'Allow camera access to scan payment codes'],
  ],
  [
    'a camera that could not start',
    new QrResult(null, false, 'An error occured while scanning'),
    ['Your payment PIN is set', 'The camera could not be started'],
  ],
  ['leaving the scanner', undefined, ['Your payment PIN is set']],
])('after creation, %s leads to a new dashboard', async (_label, result, snacks) => {
  const { navigator, ui } = setUp();
  await keyPin(navigator, '4321');
  await waitFor(() => expect(navigator.topName()).toBe('QrCodeWidget'));
  navigator.pop(result);
  // Waits for the clear entry in the log, which shows the stack was replaced by a dashboard, not
  // that one was pushed on top.
  await waitFor(() => expect(navigator.log).toContain('clear:DashboardWidget'));
  expect(navigator.log).not.toContain('push:ScannedDetails');
  expect(ui.snacks).toEqual(snacks);
});
