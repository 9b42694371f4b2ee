/*
 * Mounts the loading card as the second entry of a fake navigation stack with the clock faked,
 * then checks that back is swallowed and that the stack collapses to the result screen once 2000
 * ms have passed. Fake timers and the captured back press are set up before the render and undone
 * afterwards.
 */
import { act } from '@testing-library/react-native';
import React from 'react';

import { captureBackPress } from '../../test/back_press';
import { renderScreen } from '../../test/render';
import { FakeNavigator } from '../../test/fakes/navigator';
import { LoadingWidget } from './loading_widget';

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  jest.useFakeTimers();
  back = captureBackPress();
});
afterEach(() => {
  back.restore();
  jest.useRealTimers();
});

it('refuses back, and after 2 s the funding result is the only screen', async () => {
  const navigator = new FakeNavigator(<></>);
  // A second entry is needed: the final length of 1 then proves the stack was cleared, not merely
  // left alone.
  void navigator.push(<></>);
  navigator.log = [];
  const { getByText } = renderScreen(<LoadingWidget />, { navigator });
  expect(getByText('Processing...')).toBeTruthy();
  expect(getByText('Funding your wallet at the moment')).toBeTruthy();
  expect(back.press()).toBe(true);
  expect(navigator.log).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1900));
  // 1900 ms is still 100 short of LOADING_MS, so both entries remain; the next 100 ms fire the
  // timer.
  expect(navigator.stack).toHaveLength(2);
  await act(async () => jest.advanceTimersByTime(100));
  expect(navigator.topName()).toBe('FundingSuccessfulWidget');
  expect(navigator.stack).toHaveLength(1);
});
