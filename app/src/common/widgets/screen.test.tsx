/*
 * Renders the Screen frame with made-up safe-area insets and reads the resulting props and styles,
 * to check where the inset padding ends up. Each test goes through renderFrame, whose defaults
 * give a header, no footer and a scrolling body, and overrides only the props it is about.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StatusBar, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Screen, type ScreenProps } from './screen';

/**
 * Top and bottom differ, so a height or padding of 34 in the tests can only have come from the
 * bottom edge.
 */
const phoneInsets = { top: 47, right: 0, bottom: 34, left: 0 };

function renderFrame(props: Partial<ScreenProps> = {}) {
  return render(
    <SafeAreaInsetsContext.Provider value={phoneInsets}>
      <Screen testID="frame" header={<Text>top bar</Text>} {...props}>
        <Text>field</Text>
      </Screen>
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * Merges a nested style into one object: inner arrays are unrolled, falsy entries dropped, and
 * later entries win, so [{ height: 1 }, [null, { height: 34 }]] gives height 34.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

test('the body scrolls, keeps taps on its buttons while the keyboard is up, and clears the home indicator', () => {
  renderFrame();
  const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
  expect(scroll.props.bottomOffset).toBe(140);
  // The last thing in the body is a spacer as tall as the bottom inset.
  const spacers = screen.UNSAFE_root.findAll(
    (n: { props: { style?: unknown } }) => flat(n.props.style).height === 34,
  );
  expect(spacers.length).toBeGreaterThan(0);
  // The top bar keeps its own inset: the frame does not pad the top by default.
  expect(flat(screen.getByTestId('frame').props.style).paddingTop).toBe(0);
});

test('a fixed footer takes the bottom inset instead of the body', () => {
  renderFrame({ footer: <Text>note</Text> });
  // The two steps up depend on how the footer is nested; another wrapper around the note would
  // make this read a different element's style.
  const footer = screen.getByText('note').parent!.parent!;
  expect(flat(footer.props.style).paddingBottom).toBe(34);
});

test.each([
  ['light', 'light-content'],
  ['dark', 'dark-content'],
] as const)('status-bar style %s draws %s icons', (style, barStyle) => {
  renderFrame({ statusBarStyle: style });
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
});

test('a screen without fields fills the space without scrolling', () => {
  renderFrame({ scroll: false });
  expect(screen.UNSAFE_queryByProps({ keyboardShouldPersistTaps: 'handled' })).toBeNull();
  expect(screen.getByText('field')).toBeTruthy();
});
