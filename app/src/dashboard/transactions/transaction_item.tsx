/*
 * Draws one history row and holds the helpers that turn a transaction's raw fields into display
 * text, which the details screen uses as well. The amount stays text until it is drawn:
 * parseAmount gives a number or null, and null leaves a blank in the row instead of a wrong
 * figure. isDebit picks the colour, the arrow's direction and its test id, so the row tells money
 * in from money out without adding a sign. A tap passes the transaction to the list, which calls
 * detailsOf for the route props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../common/theme';
import { AmountWidget } from '../../common/widgets/amount_widget';
import { AppImage } from '../../common/widgets/app_image';
import type { TransactionDetailsProps } from '../../routes';
import type { Transaction } from './transaction';

/**
 * The row appends two hex digits of alpha to this value for the badge, so both colours must stay
 * in the six-digit #RRGGBB form.
 */
export const DEBIT_RED = '#FD4452';
export const CREDIT_GREEN = '#10C06D';

/**
 * Indexed by getMonth, which counts from 0: 2 gives Mar.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM, yyyy" in English, from the date's local fields. */
export function formatTransactionDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${day} ${MONTHS[date.getMonth()]}, ${year}`;
}

/** "HH:mm" on the 24-hour clock, from the date's local fields. */
export function formatTransactionTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Stricter than Number, which reads an empty text as 0 and '0x10' as 16. Accepts '.5', '5.' and
 * '1e3'; refuses thousands separators, a decimal comma and the word Infinity.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount text as a number, or null when it is not one (the row then leaves the amount blank). */
export function parseAmount(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  // '1e999' passes the pattern but overflows to Infinity, so it counts as no number.
  return Number.isFinite(value) ? value : null;
}

/** What the details screen of a row is opened with. */
export function detailsOf(t: Transaction): TransactionDetailsProps {
  // toISOString throws a RangeError on an invalid date, so the transaction must hold a valid one.
  // The amount goes over as text and the details screen parses it again.
  return {
    isDebit: t.isDebit,
    date: t.date.toISOString(),
    amount: t.amount,
    description: t.description,
    reference: t.reference,
  };
}

/** One row; a tap opens its details when the list gives `onPress`. */
export function TransactionItem({
  transaction,
  onPress,
}: {
  transaction: Transaction;
  onPress?: (transaction: Transaction) => void;
}) {
  const colour = transaction.isDebit ? DEBIT_RED : CREDIT_GREEN;
  // Compare with null and not by truthiness: an amount of 0 is a real figure and is drawn.
  const amount = parseAmount(transaction.amount);
  const description = transaction.description ?? '';
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="TransactionItem"
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityHint={onPress ? 'Opens the details' : undefined}
      onPress={onPress ? () => onPress(transaction) : undefined}
    >
      <View style={styles.left}>
        <View style={[styles.badge, { backgroundColor: `${colour}1F` }]}>
          <AppImage
            source={require('@assets/images/arrow.svg')}
            width={18}
            height={18}
            tintColor={colour}
            // Money in is the same arrow turned half a turn.
            style={transaction.isDebit ? undefined : styles.turned}
            testID={transaction.isDebit ? 'transaction-arrow-debit' : 'transaction-arrow-credit'}
          />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.description, { color: colour }]}>
            {description}
          </Text>
          <View style={styles.when}>
            <Text style={styles.date}>{formatTransactionDate(transaction.date)}</Text>
            <Text style={[styles.date, styles.time]} testID="transaction-time">
              {formatTransactionTime(transaction.date)}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.right}>
        {amount === null ? (
          <Text testID="transaction-amount-blank" style={styles.blank} />
        ) : (
          <AmountWidget amount={amount} size={15} weight="bold" color={colour} testID="transaction-amount" />
        )}
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.small}>
          {description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * minWidth 0 lets the left side shrink below its text's width, and the 40% cap holds back the
 * second copy of the description, so a long one is cut instead of pushing the amount off the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    marginHorizontal: 16,
    marginVertical: 5,
    paddingHorizontal: 12,
    paddingVertical: 12,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.06)',
  },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  turned: { transform: [{ rotate: '180deg' }] },
  texts: { flex: 1, marginLeft: 12, alignItems: 'flex-start', minWidth: 0 },
  description: { fontSize: 14, fontWeight: '600', alignSelf: 'stretch' },
  when: { flexDirection: 'row', marginTop: 4 },
  date: { fontSize: 12, color: Colors.grey },
  time: { marginLeft: 8 },
  pressed: { opacity: 0.7 },
  right: { alignItems: 'flex-end', marginLeft: 12, maxWidth: '40%' },
  blank: { fontSize: 15 },
  small: { fontSize: 11, color: Colors.grey, marginTop: 4 },
});
