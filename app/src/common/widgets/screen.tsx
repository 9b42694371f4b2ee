import { StatusBar } from 'expo-status-bar';
import React, { useContext } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type Edge, type EdgeInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScroll } from '../../platform/keyboard';
import { Colors } from '../theme';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// Room kept between the focused field and the keyboard, so the field's message and the next
// control show too.
const KEYBOARD_GAP = 140;

export interface ScreenProps {
  testID?: string;
  /** Drawn above the scrolling part (the top bar); it keeps its own top inset. */
  header?: React.ReactNode;
  /** Fixed under the scrolling part (the registration note). */
  footer?: React.ReactNode;
  children: React.ReactNode;
  backgroundColor?: string;
  /** Light icons over a dark top, dark icons over a white one. */
  statusBarStyle?: 'light' | 'dark';
  /** The sides kept clear of the notch, rounded corners and home indicator. */
  edges?: readonly Edge[];
  /** False for a screen without fields: its content fills the space and does not scroll. */
  scroll?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * The frame of every form screen: safe-area edges, the status-bar style, and a scrolling body that
 * keeps the focused field and the button under it above the on-screen keyboard.
 */
export function Screen({
  testID,
  header,
  footer,
  children,
  backgroundColor = Colors.white,
  statusBarStyle = 'dark',
  edges = ['left', 'right', 'bottom'],
  scroll = true,
  contentContainerStyle,
}: ScreenProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const side = {
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
  };
  const bottom = edges.includes('bottom') ? insets.bottom : 0;
  const top = edges.includes('top') ? insets.top : 0;
  const bodyBottom = footer ? 0 : bottom;
  return (
    <View style={[styles.root, { backgroundColor, paddingTop: top }, side]} testID={testID}>
      <StatusBar style={statusBarStyle} />
      {header}
      {scroll ? (
        <KeyboardAwareScroll
          style={styles.fill}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps="handled"
          bottomOffset={KEYBOARD_GAP}
        >
          {children}
          {bodyBottom ? <View style={{ height: bodyBottom }} /> : null}
        </KeyboardAwareScroll>
      ) : (
        <View style={[styles.fill, contentContainerStyle]}>
          {children}
          {bodyBottom ? <View style={{ height: bodyBottom }} /> : null}
        </View>
      )}
      {footer ? <View style={{ paddingBottom: bottom }}>{footer}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
});
