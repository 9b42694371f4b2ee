import React from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// A browser resizes the page for its keyboard and scrolls the focused field into view itself.

export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAwareScroll({ bottomOffset: _bottomOffset, ...props }: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

export function useKeyboardHeight(): number {
  return 0;
}
