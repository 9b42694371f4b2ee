/*
 * Lets the user select, add and delete cards in a list held only in this component's state. The
 * header offers adding and a menu that turns on delete mode, in which a tap on a card asks for
 * confirmation instead of selecting it. Adding and deleting both wait for the user, so they build
 * the next list from a ref and not from the render in which they began. When the list becomes
 * empty or gets its first card, the body is replaced and its entrance animation plays again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { MainButton } from '../../accounts/main_button';
import { Colors } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { useAnimatedNumber } from '../../common/widgets/use_animated_number';
import { useBackHandler } from '../../platform/navigator_context';
import { useNavigator } from '../../routes';
import { confirmYesNo, useUi } from '../../platform/ui';
import { PaymentCard } from './card/payment_card';
import { PaymentCardWidget } from './payment_card_widget';
import { BackAction } from '../../common/widgets/back_action';

/**
 * Exported for code that needs to know when the body has come to rest.
 */
export const ENTRANCE_MS = 500;
export const DELETE_QUESTION = 'Are you sure want to delete this card?';

/** "Payment Method": the user's cards on this screen only; pick one, add one, delete some. */
export function PaymentMethodWidget() {
  const navigator = useNavigator();
  const { dialogs } = useUi();
  // The initialiser is a function, so the sample cards are created on the first render only.
  const [cards, setCardsState] = useState<PaymentCard[]>(() => PaymentCard.getDummyCards());
  // The list as last set, for steps that run after awaiting the user.
  const cardsRef = useRef(cards);
  // All list changes must go through here. Setting the state alone would leave the ref behind, and
  // the next add or delete would start from an outdated list.
  const setCards = (next: PaymentCard[]) => {
    cardsRef.current = next;
    setCardsState(next);
  };
  // A position in `cards`, not a card. It may lie past the end after a deletion, and then no card
  // is marked.
  const [selected, setSelected] = useState(0);
  const [deleteMode, setDeleteMode] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // A fresh menu for each opening: a menu mounted closed runs its closing animation first, and an
  // opening within that time would be undone when it ends.
  const [menuSerial, setMenuSerial] = useState(0);
  // Zero until the first layout, during which the slide has no distance and only the fade has an
  // effect.
  const [bodyHeight, setBodyHeight] = useState(0);
  const entrance = useAnimatedNumber(0);

  // The value is stopped and reset first, so a replay during a running entrance starts from the
  // beginning and not from halfway.
  const _restartAnimation = () => {
    entrance.stopAnimation();
    entrance.setValue(0);
    Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };

  useEffect(() => {
    _restartAnimation();
    return () => entrance.stopAnimation();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entrance]);

  // Resolves when the add-card screen closes; without a card, the list stays unchanged.
  const _addCard = async () => {
    const card = await navigator.push('AddCardWidget');
    if (!card) return;
    // Reads the ref because this function's own `cards` dates from the render in which the button
    // was pressed.
    const next = [...cardsRef.current, card];
    setCards(next);
    // A length of 1 means the list was empty before, so the empty view has just given way to the
    // list. Adding to existing cards plays no entrance.
    if (next.length === 1) _restartAnimation();
  };

  // The two updates are batched, so the new `key` and `visible` arrive in one render: the menu is
  // remounted already open.
  const openMenu = () => {
    setMenuSerial((n) => n + 1);
    setMenuOpen(true);
  };

  // 0 is the delete entry, the only one in the menu; the menu closes for any value.
  const showMenuSelection = (value: number) => {
    setMenuOpen(false);
    if (value === 0) setDeleteMode(true);
  };

  // `index` is the position at the time of the tap, applied after the answer to the list as it
  // stands then.
  const _confirmDelete = async (index: number) => {
    const yes = await confirmYesNo(dialogs, DELETE_QUESTION);
    // A dismissed question yields undefined, not false, so only an explicit true deletes.
    if (yes !== true) return;
    const next = cardsRef.current.filter((_, i) => i !== index);
    setCards(next);
    if (next.length === 0) {
      // With no cards left, delete mode has nothing to act on, and staying in it would make the
      // next back press end the mode instead of closing the screen.
      setDeleteMode(false);
      _restartAnimation();
    }
  };

  // In delete mode the back action only leaves delete mode.
  const _onWillPop = (): boolean => {
    // Returns true when the press was used up here and false when the caller should go on to close
    // the screen.
    if (deleteMode) {
      setDeleteMode(false);
      return true;
    }
    return false;
  };
  // The system back action and the header's arrow both go through this function, so they behave
  // alike in delete mode.
  useBackHandler(_onWillPop);

  // The empty view has its own add button, so the header hides both actions there as well as in
  // delete mode.
  const showActions = !deleteMode && cards.length > 0;
  // The body rises from 70% of its height: at 800 high it starts 560 down, and at `entrance` 0.5
  // it is 280 down.
  const translateY = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.7 * bodyHeight, 0] });

  return (
    <View style={styles.root} testID="PaymentMethodWidget">
      <Appbar.Header style={styles.bar} mode="center-aligned" elevated={false}>
        <BackAction
          onPress={() => {
            // The arrow must pop by itself, since nothing else reacts to a false result here.
            if (!_onWillPop()) navigator.pop();
          }}
          color={Colors.navy}
          accessibilityLabel="Back"
        />
        <Appbar.Content title="Payment Method" titleStyle={styles.barTitle} />
        {showActions ? (
          <>
            <Appbar.Action
              icon="plus"
              color={Colors.navy}
              onPress={() => void _addCard()}
              accessibilityLabel="Add card"
              testID="payment-add-card"
            />
            <Menu
              key={menuSerial}
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchor={
                <Appbar.Action
                  icon="dots-vertical"
                  color={Colors.navy}
                  onPress={openMenu}
                  accessibilityLabel="More options"
                  testID="payment-menu"
                />
              }
              contentStyle={styles.menu}
            >
              <Menu.Item
                title="Delete card"
                onPress={() => showMenuSelection(0)}
                titleStyle={styles.menuText}
                testID="payment-menu-delete"
              />
            </Menu>
          </>
        ) : null}
      </Appbar.Header>
      <Animated.View
        style={[styles.body, { opacity: entrance, transform: [{ translateY }] }]}
        onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}
      >
        {cards.length > 0 ? (
          <ScrollView contentContainerStyle={styles.list}>
            {cards.map((card, i) => (
              <PaymentCardWidget
                key={i}
                card={card}
                direction="vertical"
                isSelected={i === selected}
                isDelete={deleteMode}
                testID={`payment-card-${i}`}
                onTap={() => {
                  // The same tap has two meanings; in delete mode the selection is left as it was.
                  if (deleteMode) void _confirmDelete(i);
                  else setSelected(i);
                }}
              />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.empty} testID="payment-empty">
            <AppImage source={require('@assets/images/credit_cards_payment.svg')} width={200} height={150} />
            <Text style={styles.emptyTitle}>No saved card</Text>
            <Text style={styles.emptyText}>Once you save your cards, you can find them right here.</Text>
            <MainButton
              label="Add "
              onPress={() => void _addCard()}
              testID="payment-empty-add"
              style={styles.emptyButton}
            />
          </View>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * `body` and `empty` both use flex, so the measured height is that of the area below the header
 * and the empty view is centred within it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.white },
  barTitle: { color: Colors.navy, fontWeight: 'bold', fontSize: 18 },
  body: { flex: 1 },
  list: { paddingVertical: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyTitle: { color: Colors.navy, fontSize: 20, fontWeight: 'bold', marginTop: 20 },
  emptyText: { color: Colors.grey, fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 28 },
  emptyButton: { alignSelf: 'stretch' },
  menu: { minWidth: 160, backgroundColor: Colors.white },
  menuText: { fontSize: 16, color: Colors.navy },
});
