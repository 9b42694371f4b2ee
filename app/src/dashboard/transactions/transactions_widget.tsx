import { useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../../common/theme';
import { kDockedButtonRoom } from '../fab_placement';
import { useNavigator, type AppNavigator } from '../../routes';
import { useProfileModel } from '../../viewmodels/app_objects';
import { useBalanceRefresh } from './balance_refresh';
import type { Transaction } from './transaction';
import { detailsOf, TransactionItem } from './transaction_item';

export const NO_TRANSACTIONS = 'No transactions yet';

/** A tapped row opens its details on top. */
export function openDetails(navigator: AppNavigator, transaction: Transaction) {
  void navigator.push('TransactionDetails', detailsOf(transaction));
}

/** The History tab: every transaction of the signed-in user, in the order the back-end sent them. */
export function TransactionsWidget() {
  const transactions = useProfileModel().transactions;
  const navigator = useNavigator();
  const { refreshing, onRefresh } = useBalanceRefresh();
  return (
    <View style={styles.root} testID="TransactionsWidget">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Transactions" titleStyle={styles.title} />
      </Appbar.Header>
      <FlatList
        data={transactions}
        keyExtractor={(t, i) => t.id ?? String(i)}
        renderItem={({ item }) => (
          <TransactionItem transaction={item} onPress={(t) => openDetails(navigator, t)} />
        )}
        contentContainerStyle={styles.list}
        testID="transactions-list"
        ListEmptyComponent={
          <Text style={styles.empty} testID="transactions-empty">
            {NO_TRANSACTIONS}
          </Text>
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            testID="transactions-refresh"
          />
        }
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
  const navigator = useNavigator();
  const handed = useRef(transactions ?? data);
  useEffect(() => {
    console.log(`transactions section shown with ${handed.current?.length ?? 0} transactions`);
  }, []);
  return (
    <View testID="TransactionsWidget2" style={styles.section}>
      {rows.length === 0 ? (
        <Text style={styles.empty} testID="transactions-empty">
          {NO_TRANSACTIONS}
        </Text>
      ) : null}
      {rows.map((t, i) => (
        <TransactionItem
          key={t.id ?? i}
          transaction={t}
          onPress={(tapped) => openDetails(navigator, tapped)}
        />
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
  empty: { color: Colors.grey, fontSize: 15, textAlign: 'center', marginTop: 32 },
});
