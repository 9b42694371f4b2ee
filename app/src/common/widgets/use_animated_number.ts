import { useState } from 'react';
import { Animated } from 'react-native';

/**
 * One Animated.Value for the component's life, starting at `initial`; later values of `initial` are
 * ignored (react-native-web lacks React Native's own useAnimatedValue).
 */
export function useAnimatedNumber(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
