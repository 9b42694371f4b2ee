/*
 * Draws the screen for funding the wallet: an amount entry, recent charges, and either the saved
 * cards or an invitation to add one. The typed amount is held in a ref and turned into charge text
 * when the add-card screen is pushed; the card that screen returns joins the list in state. A page
 * controller shared by the pager and the dots reports swipes, from which the selected card is
 * worked out. Pressing the fund button lays an overlay over the whole screen, and the loading
 * widget inside it takes over from there.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MainButton } from '../../accounts/main_button';
import { Colors } from '../../common/theme';
import { AmountWidget } from '../../common/widgets/amount_entry';
import { AppImage } from '../../common/widgets/app_image';
import { useAnimatedNumber } from '../../common/widgets/use_animated_number';
import { DotsIndicator } from '../../common/widgets/dots_indicator';
import { usePageController } from '../../common/widgets/page_view';
import { useNavigator } from '../../routes';
import { useSnackAboveButton, useUi } from '../../platform/ui';
import { LoadingWidget } from '../loading_widget';
import type { PaymentCard } from './card/payment_card';
import { CardPager } from './card_pager';
import { PaymentCardWidget } from './payment_card_widget';
import { RecentCharges } from './recent_charges';
import { BackAction } from '../../common/widgets/back_action';

/**
 * The keys are the two values `bell` can take in the screen, which indexes this table directly and
 * also builds its test id from them.
 */
const bells = {
  bell: require('@assets/images/bell.svg'),
  bell_notification: require('@assets/images/bell_notification.svg'),
};

export const OVERLAY_ENTRY_MS = 200;
// Ease in and out, overshooting at both ends.
const overlayCurve = Easing.inOut(Easing.back(1.70158));

/** The funding overlay: dimmed barrier that a tap does not dismiss, the card sliding down into place. */
function FundingOverlay() {
  const progress = useAnimatedNumber(0);
  useEffect(() => {
    // Progress itself runs linearly from 0 to 1 and drives the opacity as it is. The overshooting
    // curve is applied to the slide alone, through the interpolation below; easing here would bend
    // both.
    const a = Animated.timing(progress, {
      toValue: 1,
      duration: OVERLAY_ENTRY_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    a.start();
    // Stops the animation if the overlay goes away before it has finished.
    return () => a.stop();
  }, [progress]);
  // Interpolation is linear between points, so the curve is sampled at 21 of them. Progress 0
  // gives (0 - 1) * 100 = -100, above the final place, and progress 1 gives 0. Overshoot shows in
  // between: at 0.2 the curve is about -0.05, so the card first rises to about -105, and at 0.8 it
  // is about 5 too low before settling.
  const translateY = progress.interpolate({
    inputRange: Array.from({ length: 21 }, (_, i) => i / 20),
    outputRange: Array.from({ length: 21 }, (_, i) => (overlayCurve(i / 20) - 1) * 100),
  });
  return (
    <View style={styles.barrier} testID="funding-overlay">
      <Animated.View style={[styles.overlayContent, { opacity: progress, transform: [{ translateY }] }]}>
        <LoadingWidget />
      </Animated.View>
    </View>
  );
}

export const NO_AMOUNT_MESSAGE = 'Enter the amount you want to fund';

/** The amount as the charge carries it: plain naira, no grouping, no trailing zeros ("2500", "2500.5"). */
export function amountToCharge(value: number): string {
  // With toFixed(2) there are always two decimals, so the cut ends at the point: 100 becomes
  // "100.00" and then "100", with its own zeros kept, and 2500.5 becomes "2500.50" and then
  // "2500.5".
  return value.toFixed(2).replace(/\.?0+$/, '');
}

/** "Load Wallet": how much to fund, the saved cards (or an invitation to add one), and funding. */
export function WalletWidget() {
  const navigator = useNavigator();
  const { snackBar } = useUi();
  // "Enter the amount you want to fund" shows here: above the button, which stays pressable.
  const onButtonLayout = useSnackAboveButton(BUTTON_SPACE_BELOW);
  // What the amount entry stands for; read when a card is added, so no redraw is needed.
  const amount = useRef(0);
  // Cards live only in this screen's state: the list starts empty on each mount and grows as the
  // add-card screen returns them.
  const [cards, setCards] = useState<PaymentCard[]>([]);
  // Index into `cards`; 0 makes the first card added the selected one without a swipe.
  const [selected, setSelected] = useState(0);
  // Drawn in a state initialiser so the choice is made once per mount; a draw in the render body
  // could change the picture on each redraw.
  const [hasNotification] = useState(() => Math.floor(Math.random() * 2) === 1);
  const [funding, setFunding] = useState(false);
  const controller = usePageController(0);

  useEffect(() => {
    // While a swipe is under way the page is a fraction, so the selection changes half way: 0.4
    // stays on card 0 and 0.6 moves to card 1. A page that is not known yet counts as 0.
    const _onSelectedCardChange = () => setSelected(Math.round(controller.page ?? 0));
    controller.addListener(_onSelectedCardChange);
    // Removal needs the very function that was added, hence the named constant inside the effect.
    return () => controller.removeListener(_onSelectedCardChange);
  }, [controller]);

  const addCard = async () => {
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (!(amount.current > 0)) {
      snackBar.show(NO_AMOUNT_MESSAGE);
      return;
    }
    // Waits until the add-card screen is closed. The amount is fixed at this point, as text, and
    // the result is empty when the user leaves without adding a card.
    const card = await navigator.push('AddCardWidget', { amount: amountToCharge(amount.current) });
    // The updater form adds to the list as it is now; `cards` from this closure may be out of date
    // after the wait.
    if (card) setCards((list) => [...list, card]);
  };

  // Only raises the overlay; this component never lowers it again, so it stays until the screen is
  // replaced.
  const fundWallet = () => setFunding(true);

  const notificationPressed = () => undefined;

  const bell = hasNotification ? 'bell_notification' : 'bell';

  // Both branches below pass the same layout handler to their main button, so the message keeps
  // its place above whichever button is shown. The overlay is the last child, which draws it over
  // the bar and the body.
  return (
    <View style={styles.root} testID="WalletWidget">
      <Appbar.Header style={styles.bar} mode="center-aligned" elevated={false}>
        <BackAction onPress={() => navigator.pop()} color={Colors.navy} accessibilityLabel="Back" />
        <Appbar.Content title="Load Wallet" titleStyle={styles.barTitle} />
        <Pressable
          onPress={notificationPressed}
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          testID={`wallet-${bell}`}
          style={styles.bell}
        >
          <AppImage source={bells[bell]} width={24} height={24} />
        </Pressable>
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.question}>How much do you want to fund?</Text>
        <AmountWidget
          getAmountEntered={(text) => console.log('amount entered: ' + text)}
          onAmountChanged={(value) => {
            amount.current = value;
          }}
        />
        <ScrollView style={styles.rest} contentContainerStyle={styles.restContent}>
          <RecentCharges />
          {cards.length > 0 ? (
            <View style={styles.bottom}>
              <View style={styles.savedRow}>
                <Text style={styles.savedTitle}>Select saved cards</Text>
                <Pressable
                  onPress={() => void addCard()}
                  accessibilityRole="button"
                  accessibilityLabel="Add card"
                  testID="wallet-add-card"
                  style={styles.plus}
                >
                  <AppImage source={require('@assets/images/plus.svg')} width={28} height={28} />
                </Pressable>
              </View>
              <CardPager controller={controller} style={styles.pager} testID="wallet-pager">
                {cards.map((card, i) => (
                  <PaymentCardWidget
                    key={i}
                    card={card}
                    direction="horizontal"
                    isSelected={i === selected}
                    isDelete={false}
                    testID={`wallet-card-${i}`}
                  />
                ))}
              </CardPager>
              <View style={styles.dots}>
                <DotsIndicator
                  controller={controller}
                  itemCount={cards.length}
                  size={7}
                  selectedSize={9.5}
                  spacing={6}
                  color={0xffbdbdbd}
                  selectedColor={0xffed8f12}
                />
              </View>
              <MainButton
                label="FUND WALLET"
                onPress={fundWallet}
                testID="fund-wallet"
                style={styles.button}
                onLayout={onButtonLayout}
              />
            </View>
          ) : (
            <View style={styles.bottom}>
              <View style={styles.empty}>
                <AppImage source={require('@assets/images/sitting_man.svg')} width={240} height={180} />
                <Text style={styles.emptyText}>Add your card to fund wallet</Text>
              </View>
              <MainButton
                label="ADD CARD"
                onPress={() => void addCard()}
                testID="add-card"
                style={styles.button}
                onLayout={onButtonLayout}
              />
            </View>
          )}
        </ScrollView>
      </View>
      {funding ? <FundingOverlay /> : null}
    </View>
  );
}

/**
 * Used both as the padding under the button and by the snack hook, so the message position follows
 * the real gap. The component can refer to it from above because it is read on render, after the
 * module has loaded.
 */
const BUTTON_SPACE_BELOW = 24;

/**
 * In `restContent`, flexGrow with flex-end holds the button at the bottom when there is little to
 * show and still lets longer content scroll. `barrier` is pinned to all four edges, so it covers
 * the screen and takes the touches meant for what lies beneath.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.white },
  barTitle: { color: Colors.navy, fontWeight: 'bold', fontSize: 18 },
  bell: { padding: 12 },
  body: { flex: 1, alignItems: 'stretch', paddingTop: 16 },
  question: { color: Colors.orange, fontSize: 16, textAlign: 'center', marginBottom: 12 },
  rest: { flex: 1 },
  restContent: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: BUTTON_SPACE_BELOW },
  bottom: { alignItems: 'stretch' },
  savedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginBottom: 8,
  },
  savedTitle: { color: Colors.navy, fontSize: 16, fontWeight: '600' },
  plus: { padding: 4 },
  pager: { height: 195 },
  dots: { marginVertical: 14 },
  empty: { alignItems: 'center', marginBottom: 24 },
  emptyText: { color: Colors.navy, fontSize: 16, marginTop: 16 },
  button: { marginHorizontal: 20 },
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'flex-end',
  },
  overlayContent: { backgroundColor: 'transparent' },
});
