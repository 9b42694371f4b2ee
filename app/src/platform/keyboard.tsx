import React from 'react';
import { type ScrollViewProps } from 'react-native';
import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
} from 'react-native-keyboard-controller';

/** Tracks the on-screen keyboard for everything below it; mounted once at the root. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** A scroll view that scrolls the focused field (and `bottomOffset` below it) above the keyboard. */
export function KeyboardAwareScroll({ bottomOffset, ...props }: ScrollViewProps & { bottomOffset?: number }) {
  return <KeyboardAwareScrollView bottomOffset={bottomOffset} {...props} />;
}

/** The keyboard's height while it is shown, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  return useKeyboardState((s) => (s.isVisible ? s.height : 0));
}
