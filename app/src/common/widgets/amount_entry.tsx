import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../theme';
import { MoneyMaskedTextController } from './money_masked_text_controller';

export const INITIAL_WIDTH = 60;
const WIDTH_PER_CHARACTER = 15;
const CARET_ROOM = 4;
// Digits fill from the right, so the amount is typed in kobo.
const AMOUNT_HINT = 'Type the amount in kobo: 250000 is ₦2,500.00';

/**
 * The wallet's amount entry: "₦" and a borderless field kept in a money format as the user types,
 * widening with the amount, and under it a line saying how typed digits read.
 */
export function AmountWidget({
  getAmountEntered,
  onAmountChanged,
}: {
  getAmountEntered?: (text: string) => void;
  /** The amount the masked text stands for, after each edit. */
  onAmountChanged?: (value: number) => void;
}) {
  const [controller] = useState(
    () => new MoneyMaskedTextController({ decimalSeparator: '.', thousandSeparator: ',' }),
  );
  const [width, setWidth] = useState(INITIAL_WIDTH);
  // The drawn width of the text: 15 per character is narrower than the face's digits, and a box
  // narrower than its text scrolls the amount's first digits out of sight (₦2,500.00 read as ₦500.00).
  const [textWidth, setTextWidth] = useState(0);

  const subscribe = (listener: () => void) => {
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  };
  const text = useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
  const selection = useSyncExternalStore(
    subscribe,
    () => controller.selection,
    () => controller.selection,
  );

  useEffect(() => () => controller.dispose(), [controller]);

  // Runs with the text as the user's edit left it, before the mask rewrites it.
  const increaseLengthOfEditText = (edited: string) => {
    if (edited.length > 3) setWidth(WIDTH_PER_CHARACTER * edited.length);
    getAmountEntered?.(edited);
  };

  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        <Text style={styles.sign}>₦</Text>
        <View style={{ width: Math.max(width, textWidth) }} testID="amount-entry-box">
          <TextInput
            value={text}
            selection={selection}
            onChangeText={(edited) => {
              increaseLengthOfEditText(edited);
              controller.applyEdit(edited);
              onAmountChanged?.(controller.numberValue);
            }}
            onSelectionChange={(e) => {
              controller.moveCaret(e.nativeEvent.selection);
            }}
            keyboardType="number-pad"
            placeholder="00"
            style={styles.field}
            underlineColorAndroid="transparent"
            testID="amount-entry"
            accessibilityLabel="Amount"
          />
        </View>
      </View>
      <Text style={styles.hint}>{AMOUNT_HINT}</Text>
      <Text
        style={[styles.field, styles.measure]}
        onLayout={(e) => setTextWidth(Math.ceil(e.nativeEvent.layout.width) + CARET_ROOM)}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        numberOfLines={1}
        testID="amount-entry-measure"
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center' },
  hint: { color: Colors.grey, fontSize: 12, marginTop: 4, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  sign: { color: 'black', fontSize: 30, fontWeight: 'bold' },
  field: {
    fontSize: 28,
    fontWeight: 'bold',
    padding: 0,
    borderWidth: 0,
    color: 'black',
    outlineStyle: 'none',
  } as object,
});
