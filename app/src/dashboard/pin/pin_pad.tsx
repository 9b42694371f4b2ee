/*
 * Collects a PIN digit by digit and hands it to whoever pushed the pad. The pad owns the entry and
 * the order of the digits; the keypad only reports presses through callbacks, and the display
 * receives only the number of digits keyed. Each press goes through one update that changes both a
 * ref and a state, and the last digit sets a closing flag before the navigator closes the pad with
 * the PIN. From then on, presses are ignored while the pad is still drawn.
 */
import React, { useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Appbar, Icon } from 'react-native-paper';

import { InputHelper } from '../../common/input_formatters';
import { Colors } from '../../common/theme';
import { Screen } from '../../common/widgets/screen';
import { useNavigator } from '../../routes';
import { BackAction } from '../../common/widgets/back_action';
import { useCaptureGuard } from '../../platform/use_capture_guard';

export {
  confirmNewPin,
  HashPin,
  NEW_PIN_TEXT,
  openPinPad,
  PIN_MISMATCH_MESSAGE,
  SAME_PIN_TEXT,
  type NewPinOutcome,
} from './pin_entry';

export interface PinPadProps {
  /**
   * Defaults to 6 in the pad itself, while openPinPad asks for 4.
   */
  pinLength?: number;
  appBar?: React.ReactNode;
  padding?: ViewStyle['padding'];
  margin?: ViewStyle['margin'];
  /**
   * Replaces the dark blue default instead of adding to it, and is applied after padding and
   * margin, so its own values for those win.
   */
  decoration?: StyleProp<ViewStyle>;
  keyPadDecoration?: StyleProp<ViewStyle>;
  buttonDecoration?: StyleProp<ViewStyle>;
  /**
   * Replaces the default style whole. The key's own style still gives size 26 and dark blue, but
   * the bold weight is lost unless it is set here.
   */
  buttonTextStyle?: StyleProp<TextStyle>;
  firstText?: string;
  secondText?: string;
  /** The top bar's title, naming what the PIN is for (the default top bar only). */
  title?: string;
}

/** Collects a PIN on its own shuffled keypad and closes with it on the last digit. */
export function PinPad({
  pinLength = 6,
  title,
  appBar = <PinPadAppBar title={title} />,
  padding,
  margin,
  decoration = { backgroundColor: Colors.darkBlue },
  keyPadDecoration,
  buttonDecoration,
  buttonTextStyle = { color: Colors.darkBlue, fontSize: 26, fontWeight: 'bold' },
  firstText,
  secondText,
}: PinPadProps) {
  const navigator = useNavigator();
  const { height } = useWindowDimensions();
  // Drawn once per opening and kept while the pad is open.
  const [digitOrder] = useState(() => InputHelper.getNumbers());
  const [pin, setPin] = useState('');
  // The state draws the dots, while this ref holds the entry the handlers read. Two quick presses
  // can come before the next render: with "7" keyed, 0 and then 3 give "703", where a handler
  // reading the state could still see "7" and lose the 0.
  const entered = useRef('');
  // A ref takes effect at once, without waiting for a render, so even a press right after the last
  // digit is stopped. It is never reset; a new opening starts with its own.
  const closing = useRef(false);
  useCaptureGuard();

  // Each change of the entry must pass through here, or the dots and the PIN that is handed back
  // drift apart.
  const update = (next: string) => {
    entered.current = next;
    setPin(next);
  };

  // With a length of 4 and "703" keyed, a 9 makes "7039"; the length is reached and the pad closes
  // with that text. The PIN stays a string throughout, so leading zeros are kept.
  const addValue = (digit: string) => {
    if (closing.current) return;
    const next = entered.current + digit;
    update(next);
    if (next.length >= pinLength) {
      // Set before the close call, so that no key can add a digit or close a second screen
      // meanwhile.
      closing.current = true;
      navigator.close('PinPad', next);
    }
  };
  // On an empty entry the slice gives an empty string again, so nothing changes.
  const remove = () => {
    if (!closing.current) update(entered.current.slice(0, -1));
  };
  const clear = () => {
    if (!closing.current) update('');
  };

  return (
    <Screen
      testID="PinPad"
      header={appBar}
      backgroundColor={Colors.darkBlue}
      statusBarStyle="light"
      scroll={false}
    >
      <View style={[styles.body, { padding, margin }, decoration]}>
        <View style={{ height: height / 3 }}>
          <PinDisplay
            enteredLength={pin.length}
            pinLength={pinLength}
            firstText={firstText}
            secondText={secondText}
          />
        </View>
        <KeyPad
          digitOrder={digitOrder}
          addInput={addValue}
          removeInput={remove}
          clear={clear}
          keyPadDecoration={keyPadDecoration}
          buttonDecoration={buttonDecoration}
          keyTextStyle={buttonTextStyle}
        />
      </View>
    </Screen>
  );
}

/** The pad's top bar: back leaves the pad without a PIN; `title` names what the PIN is for. */
export function PinPadAppBar({ title }: { title?: string } = {}) {
  // Popping without a value settles the opener's promise with undefined, which callers of
  // openPinPad take as the user leaving.
  const navigator = useNavigator();
  return (
    <Appbar.Header style={styles.bar}>
      <BackAction
        color={Colors.white}
        accessibilityLabel="Back"
        testID="pin-back"
        onPress={() => navigator.pop()}
      />
      {title ? <Appbar.Content title={title} titleStyle={styles.barTitle} /> : null}
    </Appbar.Header>
  );
}

/**
 * Receives a count and not the digits, so neither the dots nor the text read aloud by a screen
 * reader can reveal the PIN.
 */
export function PinDisplay({
  enteredLength,
  pinLength,
  firstText,
  secondText,
}: {
  enteredLength: number;
  pinLength: number;
  firstText?: string;
  secondText?: string;
}) {
  return (
    <View style={styles.display}>
      {firstText ? <Text style={styles.firstText}>{firstText}</Text> : null}
      {secondText ? <Text style={styles.secondText}>{secondText}</Text> : null}
      <View
        style={styles.dots}
        testID="pin-dots"
        accessible
        role="status"
        accessibilityLabel={`${enteredLength} of ${pinLength} digits entered`}
        accessibilityLiveRegion="polite"
      >
        {Array.from({ length: pinLength }, (_, i) => {
          // With 2 of 4 keyed, dots 0 and 1 are 24 wide and dots 2 and 3 are 10. Each sits in a
          // fixed box of 28, so the row does not shift as dots grow.
          const size = i < enteredLength ? 24 : 10;
          return (
            <View key={i} style={styles.dotBox}>
              <View
                testID={`pin-dot-${i}`}
                style={[styles.dot, { width: size, height: size, borderRadius: size / 2 }]}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

export function KeyPad({
  digitOrder,
  addInput,
  removeInput,
  clear,
  keyPadDecoration,
  keyTextStyle,
}: {
  /**
   * Must hold each of the ten digits once: positions 0 to 8 fill the three upper rows, position 9
   * the last one.
   */
  digitOrder: number[];
  addInput: (digit: string) => void;
  removeInput: () => void;
  clear: () => void;
  keyPadDecoration?: StyleProp<ViewStyle>;
  /** Accepted for callers that pass it; the keys draw their own circle. */
  buttonDecoration?: StyleProp<ViewStyle>;
  keyTextStyle?: StyleProp<TextStyle>;
}) {
  // Turns a place on the pad into its key. Label, test id and reported value come from the digit,
  // not the place, so they stay right in any order.
  const digitKey = (position: number) => {
    const digit = String(digitOrder[position]);
    return (
      <Pressable
        key={digit}
        accessibilityRole="button"
        accessibilityLabel={digit}
        testID={`pin-key-${digit}`}
        onPress={() => addInput(digit)}
        style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
      >
        <Text style={[styles.keyText, keyTextStyle]}>{digit}</Text>
      </Pressable>
    );
  };
  // Starting from 3, this draws positions 3, 4 and 5.
  const _buildRow = (from: number) => (
    <View style={styles.row}>{[from, from + 1, from + 2].map(digitKey)}</View>
  );
  // The tenth digit sits between Clear and Delete, which keep their places whatever the shuffle.
  const _buildLastRow = () => (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear"
        testID="pin-clear"
        onPress={clear}
        style={styles.glyphKey}
      >
        <Icon source="refresh" size={30} color={Colors.white} />
      </Pressable>
      {digitKey(9)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete"
        testID="pin-delete"
        onPress={removeInput}
        style={styles.glyphKey}
      >
        <Icon source="backspace-outline" size={30} color={Colors.white} />
      </Pressable>
    </View>
  );
  return (
    <View style={[styles.keyPad, keyPadDecoration]}>
      {_buildRow(0)}
      {_buildRow(3)}
      {_buildRow(6)}
      {_buildLastRow()}
    </View>
  );
}

/**
 * Shared by digit and glyph keys so that the columns line up; half of it as radius makes the digit
 * keys round.
 */
const KEY = 68;

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.darkBlue, elevation: 0 },
  barTitle: { color: Colors.white, fontSize: 18 },
  body: { flex: 1, justifyContent: 'flex-start' },
  display: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  firstText: { color: Colors.white, fontSize: 22, fontWeight: '600', textAlign: 'center' },
  secondText: { color: 'rgba(255,255,255,0.6)', fontSize: 14, textAlign: 'center', marginTop: 8 },
  dots: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignSelf: 'stretch',
    marginTop: 32,
    paddingHorizontal: 48,
  },
  dotBox: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: Colors.orange },
  keyPad: { justifyContent: 'center', paddingHorizontal: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginVertical: 10 },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: Colors.orange },
  keyText: { fontSize: 26, color: Colors.darkBlue },
  glyphKey: { width: KEY, height: KEY, alignItems: 'center', justifyContent: 'center' },
});
