/*
 * Shows an animated confirmation that a wallet was funded, with optional figures, and leads on to
 * a new dashboard. A check mark grows in first; its completion mounts the message block and starts
 * that block's fade. Separately, a mount effect requests the balance when only the amount was
 * passed in, and the answer lands in state and re-renders the figures. The button and the back
 * action share one exit, which works at any stage of the animation.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, LayoutAnimation, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MyUtils } from '../../common/my_utils';
import { Colors, DINPro, pillButton } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { useAnimatedNumber } from '../../common/widgets/use_animated_number';
import { useBackHandler } from '../../platform/navigator_context';
import { useNavigator, type FundingSuccessfulProps } from '../../routes';
import { useBalanceRefresh } from '../transactions/balance_refresh';
import { parseAmount } from '../transactions/transaction_item';

/**
 * The message and the button are not mounted until this time has passed, so anything that waits
 * for them must wait at least this long.
 */
export const FIRST_ANIMATION_MS = 1000;
/**
 * Used both for the column's layout growth and for the block's fade, so the two end together.
 */
export const SECOND_ANIMATION_MS = 500;

/** "₦2,500" or "₦2,500.50"; empty for a text that is not a number. */
function naira(text: string | undefined): string {
  // The empty result also decides what is rendered: without a readable amount the whole figures
  // block is left out, even if a balance is known; without a readable balance only its own line is
  // missing.
  const value = parseAmount(text);
  return value === null ? '' : `₦${MyUtils.getFormattedAmount(value)}`;
}

/** Confirms a funded wallet; its only way out is a fresh dashboard. */
export function FundingSuccessfulWidget({ amount, balance }: FundingSuccessfulProps = {}) {
  const navigator = useNavigator();
  // The prop only seeds this state; afterwards the refresh callback below is what changes it.
  const [newBalance, setNewBalance] = useState(balance);
  // State holds text, as the prop does, so a refreshed number is turned back into text: 1900
  // becomes '1900.00', which `naira` shows as ₦1,900.
  const { onRefresh } = useBalanceRefresh((value) => setNewBalance(value.toFixed(2)));

  // A funding that named its amount but not the balance (the bank page) asks for the balance.
  useEffect(() => {
    // Runs once, on mount. With no amount there are no figures to complete, and with a balance
    // there is nothing to ask for, so both cases make no request.
    if (amount !== undefined && balance === undefined) void onRefresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const first = useAnimatedNumber(0);
  const second = useAnimatedNumber(0);
  const [firstDone, setFirstDone] = useState(false);

  // Clears the stack instead of popping, so the screens that led to the funding cannot be reached
  // again by going back.
  const goToDashboard = () => navigator.clearAndShow('DashboardWidget');

  // Back at any moment leads to the same place as the button.
  useBackHandler(() => {
    // Returning true marks the press as handled; otherwise the default back action would follow as
    // well.
    goToDashboard();
    return true;
  });

  // Both values are stable across renders, so the sequence plays once per mount and does not
  // restart when the balance arrives.
  useEffect(() => {
    const animation = Animated.timing(first, {
      toValue: 1,
      duration: FIRST_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // Stopping an animation also calls this callback, with `finished` false. Without the check,
      // the clean-up on unmount would set state and start the second animation.
      if (!finished) return;
      // The block joins the column now; let the column grow smoothly.
      LayoutAnimation.configureNext(
        LayoutAnimation.create(
          SECOND_ANIMATION_MS,
          LayoutAnimation.Types.easeInEaseOut,
          LayoutAnimation.Properties.opacity,
        ),
      );
      // Must follow `configureNext`, which applies to the next layout change: this state update is
      // the one that adds the block.
      setFirstDone(true);
      Animated.timing(second, {
        toValue: 1,
        duration: SECOND_ANIMATION_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    });
    // Either animation may be the running one when the screen goes away. Stopping the first cannot
    // start the second, because its callback returns early.
    return () => {
      animation.stop();
      second.stopAnimation();
    };
  }, [first, second]);

  // The picture starts at half size: when `first` is 0.5, the scale is 0.75 and the opacity 0.5.
  const scale = first.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });

  return (
    <SafeAreaView style={styles.root} testID="FundingSuccessfulWidget">
      <View style={styles.column}>
        <Animated.View style={{ opacity: first, transform: [{ scale }] }}>
          <AppImage source={require('@assets/images/check_circle.svg')} width={120} height={120} />
        </Animated.View>
        {firstDone ? (
          <Animated.View style={[styles.block, { opacity: second }]}>
            <Text style={styles.title}>Successful</Text>
            <Text style={styles.text}>{'Your wallet has been funded  Successfully '}</Text>
            {naira(amount) !== '' ? (
              <View style={styles.figures} testID="funding-figures">
                <Text style={styles.figure}>
                  {'Amount funded '}
                  <Text style={styles.digits} testID="funded-amount">
                    {naira(amount)}
                  </Text>
                </Text>
                {naira(newBalance) !== '' ? (
                  <Text style={styles.figure}>
                    {'New balance '}
                    <Text style={styles.digits} testID="funded-balance">
                      {naira(newBalance)}
                    </Text>
                  </Text>
                ) : null}
              </View>
            ) : null}
            <Button
              mode="contained"
              style={[pillButton, styles.button]}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
              onPress={goToDashboard}
              testID="back-to-home"
            >
              BACK TO HOME
            </Button>
          </Animated.View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The text's bottom margin of 40 is meant for the button; the figures pull themselves up by 24,
 * which leaves 16 between text and figures, and then restore the 40 below.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.darkBlue, justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  block: { alignSelf: 'stretch', alignItems: 'center', marginTop: 32 },
  title: { color: Colors.white, fontSize: 26, fontWeight: 'bold', marginBottom: 10 },
  text: { color: Colors.white, fontSize: 15, opacity: 0.85, textAlign: 'center', marginBottom: 40 },
  figures: { alignItems: 'center', marginTop: -24, marginBottom: 40 },
  figure: { color: Colors.white, fontSize: 16, marginTop: 6 },
  digits: { fontFamily: DINPro, fontWeight: 'bold' },
  button: { alignSelf: 'stretch' },
  buttonContent: { height: 50 },
  buttonLabel: { color: Colors.white, fontSize: 15, fontWeight: 'bold', letterSpacing: 1 },
});
