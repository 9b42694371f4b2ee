/*
 * Draws a labelled check box as two stacked pictures, the empty circle and the tick, and
 * cross-fades them when `value` changes. The flag comes in from the parent and a press only sends
 * the opposite one out, so the fade starts once the parent passes the new value back. One animated
 * number drives both opacities.
 */
import React, { useEffect } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { isWeb } from '../../platform/os';
import { Colors } from '../theme';
import { AppImage } from './app_image';
import { useAnimatedNumber } from './use_animated_number';

export const CHECK_FADE_MS = 300;
const emptyCircle = require('@assets/images/empty_circle.svg');
const checkButton = require('@assets/images/check_button.svg');

/**
 * A round check box with a label. It never changes its own flag: a press reports the opposite value
 * through `onChanged` and the user redraws it. Without `onChanged` it is disabled.
 */
export function CheckWidget({
  value,
  text,
  onChanged,
  size = 22,
  textStyle,
  testID,
}: {
  value: boolean;
  text: string;
  /**
   * Receives the flag the user asks for; a parent that ignores it leaves the box as it was.
   */
  onChanged?: (value: boolean) => void;
  size?: number;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // 1 shows the tick and 0 the empty circle. The circle's opacity is 1 - fade, so at 0.25 the tick
  // is a quarter visible and the circle three quarters.
  const fade = useAnimatedNumber(value ? 1 : 0);
  useEffect(() => {
    // Opacity can run on the native driver; the web has none, so there the fade runs in
    // JavaScript.
    const animation = Animated.timing(fade, {
      toValue: value ? 1 : 0,
      duration: CHECK_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: !isWeb,
    });
    animation.start();
    // Runs before the next fade and on unmount, so a flag flipped back midway fades from the
    // opacity reached so far.
    return () => animation.stop();
  }, [fade, value]);

  const disabled = !onChanged;
  return (
    <Pressable
      testID={testID}
      disabled={disabled}
      onPress={() => onChanged?.(!value)}
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      accessibilityState={{ checked: value, disabled }}
      // react-native-web ignores accessibilityState; without this the web page never says the box is ticked
      aria-checked={value}
      style={({ pressed }) => [styles.button, pressed && !disabled ? styles.pressed : null]}
    >
      <View style={{ width: size, height: size }}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: Animated.subtract(1, fade) }]}>
          <AppImage
            source={emptyCircle}
            width={size}
            height={size}
            tintColor="#9E9E9E"
            testID="check-empty"
          />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <AppImage source={checkButton} width={size} height={size} testID="check-ticked" />
        </Animated.View>
      </View>
      <Text style={[styles.label, textStyle]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingRight: 8,
    borderRadius: 4,
  },
  pressed: { opacity: 0.6 },
  label: { marginLeft: 8, fontSize: 14, color: Colors.navy },
});
