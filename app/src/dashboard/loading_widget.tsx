/*
 * Draws the funding card with a spinning, pulsing loader and moves on by itself after LOADING_MS.
 * One effect starts two endless animations and the timer together, and its cleanup stops all
 * three, so nothing keeps running or navigates once the card is gone. Until the timer clears the
 * stack, the back press is consumed.
 */
import React, { useEffect } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../common/theme';
import { AppImage } from '../common/widgets/app_image';
import { useAnimatedNumber } from '../common/widgets/use_animated_number';
import { useBackHandler } from '../platform/navigator_context';
import { useNavigator } from '../routes';

export const LOADING_MS = 2000;
const CYCLE_MS = 2000;
// Fast out, slow in.
const easing = Easing.bezier(0.4, 0, 0.2, 1);

/** The "Processing..." card of the funding overlay; after 2 s the stack becomes the result screen. */
export function LoadingWidget() {
  const navigator = useNavigator();
  const rotate = useAnimatedNumber(0);
  const scale = useAnimatedNumber(0);

  // Returning true marks the press as handled, so the user cannot leave while the card is up.
  useBackHandler(() => true);

  useEffect(() => {
    // One eased turn per cycle, endlessly.
    const turning = Animated.loop(
      Animated.timing(rotate, { toValue: 1, duration: CYCLE_MS, easing, useNativeDriver: false }),
    );
    // Half to full size and back, 2 s each way.
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1, duration: CYCLE_MS, easing, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 0, duration: CYCLE_MS, easing, useNativeDriver: false }),
      ]),
    );
    turning.start();
    pulsing.start();
    // Only the timer leads on, never the animations.
    const timer = setTimeout(() => navigator.clearAndShow('FundingSuccessfulWidget'), LOADING_MS);
    // Without clearing the timer, a card unmounted early would still wipe the stack and show the
    // result screen later.
    return () => {
      clearTimeout(timer);
      turning.stop();
      pulsing.stop();
    };
  }, [navigator, rotate, scale]);

  // 0deg and 360deg look the same, so the jump from 1 back to 0 between loops is not visible.
  const spin = rotate.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The animated value runs from 0 to 1 but the size from 0.5 to 1: at 0.5 the loader is drawn at
  // 0.75 of its 48 px, so 36 px.
  const size = scale.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });

  return (
    <View style={styles.card} testID="LoadingWidget">
      <View style={styles.texts}>
        <Text style={styles.title}>Processing...</Text>
        <Text style={styles.text}>Funding your wallet at the moment</Text>
      </View>
      <Animated.View style={{ transform: [{ rotate: spin }, { scale: size }] }}>
        <AppImage source={require('../../assets/images/circular_loader.svg')} width={48} height={48} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 24,
    marginHorizontal: 12,
    marginBottom: 16,
  },
  texts: { flex: 1, marginRight: 12 },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.navy, marginBottom: 6 },
  text: { fontSize: 14, color: Colors.grey },
});
