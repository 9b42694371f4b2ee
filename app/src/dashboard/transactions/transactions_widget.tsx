import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../../common/theme';
import { kDockedButtonRoom } from '../fab_placement';
import { useProfileModel } from '../../viewmodels/app_objects';
import type { Transaction } from './transaction';
import { TransactionItem } from './transaction_item';

/** The History tab: every transaction of the signed-in user, in the order the back-end sent them. */
export function TransactionsWidget() {
  const transactions = useProfileModel().transactions;
  return (
    <View style={styles.root} testID="TransactionsWidget">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Transactions" titleStyle={styles.title} />
      </Appbar.Header>
      <FlatList
        data={transactions}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <TransactionItem transaction={item} />}
        contentContainerStyle={styles.list}
        testID="transactions-list"
      />
    </View>
  );
}

/**
 * The list section inside Home's scrolling content. Home hands over the list it had when it built;
 * the rows always follow the model's current list.
 */
export function TransactionsWidget2({
  transactions,
  data,
}: {
  transactions?: Transaction[];
  data?: Transaction[];
}) {
  const rows = useProfileModel().transactions;
  const handed = useRef(transactions ?? data);
  useEffect(() => {
    console.log(`transactions section shown with ${handed.current?.length ?? 0} transactions`);
  }, []);
  return (
    <View testID="TransactionsWidget2" style={styles.section}>
      {rows.map((t, i) => (
        <TransactionItem key={i} transaction={t} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.lightGrey },
  bar: { backgroundColor: Colors.white, elevation: 0 },
  title: { color: Colors.navy, fontWeight: 'bold', fontSize: 20 },
  // Scrolled to the end, the last row clears the docked button, even over a snack bar.
  list: { paddingVertical: 8, paddingBottom: kDockedButtonRoom },
  section: { paddingVertical: 4 },
});
