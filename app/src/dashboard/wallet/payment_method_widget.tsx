import { StyleSheet, Text, View } from 'react-native';

export function PaymentMethodWidget(_props: {}) {
  return (
    <View style={styles.root} testID="PaymentMethodWidget">
      <Text>PaymentMethodWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
