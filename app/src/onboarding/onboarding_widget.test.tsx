/*
 * Drives the welcome pages and the get-started screen through their visible labels, using a test
 * navigator that records each push or clear as text. Timers are fake, so a page move advances only
 * when `settle` moves the clock; between two presses no time passes. Most checks therefore follow
 * a press, settle, look pattern, and one stops partway through a move to see the labels change
 * early.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { renderScreen } from '../../test/render';
import { GetStartedWidget } from './get_started_widget';
import { NavItem, OnBoardingWidget } from './onboarding_widget';

// Jest hoists this call above the imports, so whatever loads the dashboard module gets this empty
// component instead.
jest.mock('../dashboard/dashboard_widget', () => ({
  DashboardWidget: function DashboardWidget() {
    return null;
  },
}));

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a fake clock does not outlast the test that used it.
afterEach(() => jest.useRealTimers());

/**
 * Matches the accessible name exactly, including case, and throws when no such button is shown, so
 * a press also proves that the label is there.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
// A little past the 700 ms a page move takes.
const settle = (ms = 750) => act(() => void jest.advanceTimersByTime(ms));

// The strings are compared letter for letter, so a change to a title in `generateItems` has to be
// made here as well.
test('the three pages in order', () => {
  expect(NavItem.generateItems().map((i) => [i.title, i.image])).toEqual([
    ['Tallora paymeent', 'board1'],
    ['Send money', 'board2'],
    ['Get onnected', 'board3'],
  ]);
});

test('"Next" walks the pages; page 3 has no "Skip for now" and "Continue" opens get-started alone', () => {
  const { navigator } = renderScreen(<OnBoardingWidget />);
  expect(screen.getByText('Tallora paymeent')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();

  press('Next');
  settle();
  expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();

  press('Next');
  settle();
  expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  // Moving between pages happens inside the pager and must leave the navigator untouched until
  // "Continue".
  expect(navigator.log).toEqual([]);

  press('Continue');
  expect(navigator.log).toEqual(['clear:GetStartedWidget']);
  // A push would leave two entries here; a single one shows that the user cannot go back to the
  // welcome pages.
  expect(navigator.stack).toHaveLength(1);
});

// The label state is the pager position rounded. Both early presses still see page 0 and aim at 0
// + 1 = 1. From page 1 the third press aims at 2, and the label turns to "Continue" once the
// position reaches 1.5, which happens within the first 120 ms.
test('the labels change at the halfway point of the 700 ms move', () => {
  renderScreen(<OnBoardingWidget />);
  press('Next');
  press('Next');
  // Two presses before the first move ends still aim at page 2, not page 3.
  settle();
  expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();

  press('Next');
  settle(120);
  // The curve runs fast early: well before the move ends the pager is past halfway.
  expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  settle();
  expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
});

test('"Next" moves the pager over 700 ms', () => {
  // The spy only records and still calls the real function, so the move runs as usual.
  const timing = jest.spyOn(Animated, 'timing');
  renderScreen(<OnBoardingWidget />);
  press('Next');
  // Keeps the animations whose target is page 1 and ignores others. Comparing with `[700]` then
  // fails both when no such move was started and when there were two.
  const moves = timing.mock.calls.filter(([, config]) => config.toValue === 1);
  expect(moves.map(([, config]) => config.duration)).toEqual([700]);
  timing.mockRestore();
  settle();
});

test('"Skip for now" clears the stack to get-started', () => {
  const { navigator } = renderScreen(<OnBoardingWidget />);
  press('Skip for now');
  expect(navigator.log).toEqual(['clear:GetStartedWidget']);
});

test('the pager cannot be swiped', () => {
  renderScreen(<OnBoardingWidget />);
  // Reaches the scroll view as the first child under the pager's test ID, so this depends on how
  // PageView nests its elements.
  const scroll = screen.getByTestId('onboarding-pager').children[0] as unknown as {
    props: { scrollEnabled: boolean };
  };
  expect(scroll.props.scrollEnabled).toBe(false);
});

describe('GetStartedWidget', () => {
  test('"CREATE AN ACCOUNT" opens registration, "LOGIN" opens sign-in, both on top', () => {
    const { navigator } = renderScreen(<GetStartedWidget />);
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('Create a new account or register now')).toBeTruthy();
    press('CREATE AN ACCOUNT');
    expect(navigator.log).toEqual(['push:RegisterWidget']);
    expect(navigator.top?.props).toEqual({ isFromLoginWidget: false });
    // The first push does not unmount the rendered screen, so the same tree answers this second
    // press and the log grows to two entries.
    press('LOGIN');
    expect(navigator.log).toEqual(['push:RegisterWidget', 'push:LoginWidget']);
    expect(navigator.top?.props).toEqual({ isFromRegisterWidget: false });
  });

  test('the fingerprint and "Terms of service" buttons change nothing', () => {
    const { navigator, ui } = renderScreen(<GetStartedWidget />);
    press('Fingerprint');
    press('Terms of service');
    expect(navigator.log).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });
});
