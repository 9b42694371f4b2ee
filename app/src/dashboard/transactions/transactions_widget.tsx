import { StyleSheet, Text, View } from 'react-native';

export function TransactionsWidget(_props: {}) {
  return (
    <View style={styles.root} testID="TransactionsWidget">
      <Text>TransactionsWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export function TransactionsWidget2(_props: { transactions?: unknown[] }) {
  return <View testID="TransactionsWidget2" />;
}
