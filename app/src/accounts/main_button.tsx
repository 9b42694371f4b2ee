/*
 * Draws two kinds of button, a filled pill and a flat line of text, on top of React Native's
 * `Pressable`. Neither keeps state: the caller passes in `busy` and has to ignore presses it does
 * not want. Both put the caller's `style` last in the list, so it overrides the base and pressed
 * looks.
 */
import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors, pillButton } from '../common/colors';

/** The orange pill across the full width; a spinner replaces the label while `busy`, and it stays pressable. */
export function MainButton({
  label,
  onPress,
  busy = false,
  testID,
  style,
  onLayout,
}: {
  label: string;
  onPress: () => void;
  /**
   * Also reported to screen readers. The label stays the accessible name, so the button can still
   * be found by it when the spinner has replaced the text.
   */
  busy?: boolean;
  /**
   * The spinner's own id is derived from this: `signup-button` gives `signup-button-progress`.
   */
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null, style]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-progress` : undefined}
          color={Colors.white}
          size={22}
        />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A flat text button; `accent` is drawn in orange after `text` (e.g. "Not a member? " + "Join"). */
export function TextButton({
  text,
  accent,
  onPress,
  testID,
  textStyle,
  style,
}: {
  text: string;
  /**
   * Joined to `text` with no separator, so `text` must bring its own space: "Already a member? "
   * and "Login" are read out as "Already a member? Login".
   */
  accent?: string;
  onPress: () => void;
  testID?: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text + (accent ?? '')}
      style={({ pressed }) => [styles.textButton, pressed ? styles.textPressed : null, style]}
    >
      <Text style={[styles.text, textStyle]}>
        {text}
        {accent ? <Text style={styles.accent}>{accent}</Text> : null}
      </Text>
    </Pressable>
  );
}

/**
 * The fixed height of 52 keeps the pill the same size when the 22-point spinner takes the label's
 * place.
 */
const styles = StyleSheet.create({
  button: { ...pillButton, height: 52, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
  label: { color: Colors.white, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
  textButton: { paddingVertical: 12, paddingHorizontal: 8, alignItems: 'center', borderRadius: 4 },
  textPressed: { backgroundColor: 'rgba(11, 48, 103, 0.08)' },
  text: { color: Colors.navy, fontSize: 14 },
  accent: { color: Colors.orange, fontWeight: '700' },
});
