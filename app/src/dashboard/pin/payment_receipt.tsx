/*
 * Draws the result of a completed payment from its props alone: amount, merchant, address, and a
 * table with date and reference. It fetches and stores nothing. The button and the system back
 * press share one exit, which clears the navigation stack and opens a new dashboard, so the
 * payment screens can't be reached again from here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MainButton } from '../../accounts/main_button';
import { MyUtils } from '../../common/my_utils';
import { Colors, DINPro } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { DetailTable, type DetailRow } from '../../common/widgets/detail_table';
import { useBackHandler } from '../../platform/navigator_context';
import { useNavigator, type PaymentReceiptProps } from '../../routes';
import { formatTransactionDate, formatTransactionTime } from '../transactions/transaction_item';

/** The record of a payment that went through; "Done" (or back) leads to a new dashboard. */
export function PaymentReceipt({
  amount,
  businessName,
  businessAddress,
  reference,
  date,
}: PaymentReceiptProps) {
  const navigator = useNavigator();
  const done = () => navigator.clearAndShow('DashboardWidget');
  // Returning true marks the back press as handled, so it does not also go back one screen.
  useBackHandler(() => {
    done();
    return true;
  });
  const when = new Date(date);
  // A date that can't be parsed has NaN as its time; the row then stays blank instead of
  // formatting an invalid date.
  const whenText = Number.isNaN(when.getTime())
    ? ''
    : `${formatTransactionDate(when)} ${formatTransactionTime(when)}`;
  // A missing reference arrives as an empty string, not as undefined, so the fallback needs ||
  // where ?? would leave the row blank.
  const rows: DetailRow[] = [
    ['Date', whenText, 'receipt-date'],
    ['Reference', reference || 'Not available', 'receipt-reference'],
  ];
  // The currency sign has its own Text so that the DINPro font applies to the digits alone; 1500.5
  // shows as ₦1,500.50.
  return (
    <View style={styles.root} testID="PaymentReceipt">
      <ScrollView contentContainerStyle={styles.content}>
        <AppImage source={require('@assets/images/check_circle.svg')} width={88} height={88} />
        <Text style={styles.paid} accessibilityRole="header">
          Paid
        </Text>
        <Text style={styles.amount} testID="receipt-amount">
          <Text>₦</Text>
          <Text style={styles.digits}>{MyUtils.getFormattedAmount(amount)}</Text>
        </Text>
        <Text style={styles.merchant} testID="receipt-merchant">
          {businessName}
        </Text>
        <Text style={styles.address} testID="receipt-address">
          {businessAddress}
        </Text>
        <DetailTable rows={rows} />
      </ScrollView>
      <MainButton label="Done" onPress={done} testID="receipt-done" style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  content: { paddingHorizontal: 24, paddingTop: 56, paddingBottom: 24, alignItems: 'center' },
  paid: { fontSize: 26, fontWeight: 'bold', color: Colors.navy, marginTop: 20 },
  amount: { fontSize: 40, color: Colors.navy, marginTop: 8 },
  digits: { fontFamily: DINPro },
  merchant: { fontSize: 18, fontWeight: 'bold', color: Colors.navy, marginTop: 16, textAlign: 'center' },
  address: { fontSize: 15, color: Colors.grey, marginTop: 4, textAlign: 'center' },
  button: { marginHorizontal: 24, marginBottom: 32 },
});
