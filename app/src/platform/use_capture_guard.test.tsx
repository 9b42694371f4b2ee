/*
 * Tests the capture guard at two levels. The first group renders screens on a fake platform and
 * reads its count of holds and its log of engage and release events. The second runs the real
 * createCaptureGuard over a mocked expo-screen-capture and reads which native calls it makes. The
 * fake and the call records are renewed before each test, so counts don't carry over.
 */
import { act } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test/render';
import { ChangePin } from '../accounts/change_pin';
import { LoginWidget } from '../accounts/login_widget';
import { AddNewPin } from '../dashboard/pin/add_new_pin';
import { PinPad } from '../dashboard/pin/pin_pad';
import { modelWithUser } from '../../test/screen_test_utils';
import { AddCardWidget } from '../dashboard/wallet/card/add_card_widget';
import { ValueCollectorComponent } from '../dashboard/wallet/card/value_collector_component';
import { resetSavedState } from '../common/saved_state';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import type * as ScreenCaptureModule from 'expo-screen-capture';
import type { createCaptureGuard as CreateCaptureGuard } from './screen_capture';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(() => Promise.resolve()),
  allowScreenCaptureAsync: jest.fn(() => Promise.resolve()),
  enableAppSwitcherProtectionAsync: jest.fn(() => Promise.resolve()),
  disableAppSwitcherProtectionAsync: jest.fn(() => Promise.resolve()),
}));

let fake: FakePlatform;
beforeEach(() => {
  // The guard hook asks platform() for its guard when a screen mounts, so the fake has to be in
  // place before the first render.
  fake = installFakePlatform();
  resetSavedState();
  // Forgets recorded calls but keeps the implementations, so the mocked native functions still
  // return promises.
  jest.clearAllMocks();
});

describe('screens that show a PIN, an OTP or card details', () => {
  // The rows hold functions, not elements, so each screen is created inside its own test.
  test.each([
    ['PinPad', () => <PinPad pinLength={4} />],
    ['AddNewPin', () => <AddNewPin />],
    ['ChangePin', () => <ChangePin />],
    ['ValueCollectorComponent', () => <ValueCollectorComponent name="OTP" message="m" />],
    ['AddCardWidget', () => <AddCardWidget />],
  ])('%s holds the capture guard while open and releases it on close', async (_name, make) => {
    const { unmount } = renderScreen(make(), { objects: { profileModel: modelWithUser({ apiKey: 'k' }) } });
    // An empty async act lets effects and settled promises finish before the holds are counted.
    await act(async () => undefined);
    expect(fake.captureGuard.holds).toBe(1);
    unmount();
    expect(fake.captureGuard.holds).toBe(0);
    // Each hold is released (StrictMode engages and releases once more at mount).
    const log = fake.captureGuard.log;
    // With the extra mount the log reads engage, release, engage, release: two of each.
    expect(log.filter((e) => e === 'engage')).toHaveLength(log.filter((e) => e === 'release').length);
    expect(log.at(-1)).toBe('release');
  });

  test('the PIN pad over the PIN change screen adds a hold; closing the pad leaves the screen guarded', async () => {
    const screenUnder = renderScreen(<ChangePin />, {
      objects: { profileModel: modelWithUser({ apiKey: 'k' }) },
    });
    const pad = renderScreen(<PinPad pinLength={4} />);
    await act(async () => undefined);
    // Holds are counted, not kept as a flag: the screen below has one and the pad adds another.
    // With a flag, closing the pad would uncover the screen that is still open.
    expect(fake.captureGuard.holds).toBe(2);
    pad.unmount();
    expect(fake.captureGuard.holds).toBe(1);
    screenUnder.unmount();
    expect(fake.captureGuard.holds).toBe(0);
  });

  test('a screen without secrets leaves capture allowed', async () => {
    renderScreen(<LoginWidget />);
    await act(async () => undefined);
    // Stricter than zero holds: an engage followed by a release would also end at zero, but would
    // leave two log entries.
    expect(fake.captureGuard.log).toEqual([]);
  });
});

describe('the native guard', () => {
  // The test set-up already loaded the adapter with the real module; load both afresh here.
  let ScreenCapture: jest.Mocked<typeof ScreenCaptureModule>;
  let createCaptureGuard: typeof CreateCaptureGuard;
  beforeEach(() => {
    // Both modules are required in one isolated registry, so the adapter gets the same mock
    // instance that the assertions read.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      ScreenCapture = require('expo-screen-capture');
      ({ createCaptureGuard } = require('./screen_capture'));
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });

  test('each hold has its own key; the app-switcher cover stays until the last hold is released', () => {
    const guard = createCaptureGuard();
    const releaseA = guard.engage();
    const releaseB = guard.engage();
    const prevent = ScreenCapture.preventScreenCaptureAsync;
    const [keyA, keyB] = prevent.mock.calls.map((c) => c[0]);
    expect(keyA).not.toBe(keyB);
    expect(ScreenCapture.enableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(1);

    releaseA();
    // A second call of the same release must do nothing. If it counted, two holds would drop to
    // zero and the app-switcher cover would go while B still holds.
    releaseA();
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledWith(keyA);
    expect(ScreenCapture.disableAppSwitcherProtectionAsync).not.toHaveBeenCalled();

    releaseB();
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenLastCalledWith(keyB);
    expect(ScreenCapture.disableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(1);
  });

  test('a module that refuses does not break the screen', async () => {
    // Only the next call rejects. The act below lets that rejection settle before release runs.
    ScreenCapture.preventScreenCaptureAsync.mockRejectedValueOnce(new Error('unavailable'));
    const release = createCaptureGuard().engage();
    await act(async () => undefined);
    expect(() => release()).not.toThrow();
  });
});
