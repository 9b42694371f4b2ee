/*
 * Draws one transaction at full length from plain route props: the date arrives as ISO text and
 * the amount as decimal text, and both are parsed here for display. Text that cannot be parsed
 * leaves its place blank while the rest of the screen is still drawn. Parsing, date format and
 * colours come from the list row's module, so the two views agree.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MyUtils } from '../../common/my_utils';
import { Colors, DINPro } from '../../common/theme';
import { BackAction } from '../../common/widgets/back_action';
import { DetailTable, type DetailRow } from '../../common/widgets/detail_table';
import {
  CREDIT_GREEN,
  DEBIT_RED,
  formatTransactionDate,
  formatTransactionTime,
  parseAmount,
} from './transaction_item';
import { useNavigator, type TransactionDetailsProps } from '../../routes';

/** The signed amount: "-₦1,500.50" out of the wallet, "+₦2,000" into it; empty when not a number. */
export function signedAmount(isDebit: boolean, amount: string | null): string {
  // The direction comes from isDebit and the text's own sign is dropped: a credit of '-3' parses
  // to -3, Math.abs makes it 3, and the result is '+₦3'.
  const value = parseAmount(amount);
  if (value === null) return '';
  return `${isDebit ? '-' : '+'}₦${MyUtils.getFormattedAmount(Math.abs(value))}`;
}

/** One transaction in full: the whole description, the signed amount, when, its type and reference. */
export function TransactionDetails(props: TransactionDetailsProps) {
  const navigator = useNavigator();
  const date = new Date(props.date);
  // An unreadable date text gives an Invalid Date and no exception; unchecked, the row would read
  // 'NaN undefined, 0NaN NaN:NaN'.
  const valid = !Number.isNaN(date.getTime());
  const colour = props.isDebit ? DEBIT_RED : CREDIT_GREEN;
  // A row here is label, value, test id. The fallback covers a null or undefined reference; an
  // empty text would be shown as it is.
  const rows: DetailRow[] = [
    ['Date', valid ? `${formatTransactionDate(date)} ${formatTransactionTime(date)}` : '', 'detail-date'],
    ['Type', props.isDebit ? 'Debit' : 'Credit', 'detail-type'],
    ['Reference', props.reference ?? 'Not available', 'detail-reference'],
  ];
  return (
    <View style={styles.root} testID="TransactionDetails">
      <Appbar.Header style={styles.bar} mode="center-aligned" elevated={false}>
        <BackAction onPress={() => navigator.pop()} color={Colors.navy} accessibilityLabel="Back" />
        <Appbar.Content title="Transaction details" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.amount, { color: colour }]} testID="detail-amount">
          {signedAmount(props.isDebit, props.amount)}
        </Text>
        <Text style={styles.description} testID="detail-description">
          {props.description ?? ''}
        </Text>
        <DetailTable rows={rows} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.white },
  barTitle: { color: Colors.navy, fontWeight: 'bold', fontSize: 18 },
  content: { padding: 24, alignItems: 'stretch' },
  amount: { fontSize: 34, fontFamily: DINPro, fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  description: { fontSize: 17, color: Colors.navy, textAlign: 'center', marginTop: 12, lineHeight: 24 },
});
