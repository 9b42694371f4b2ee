import { StyleSheet, Text, View } from 'react-native';

export function WalletWidget(_props: {}) {
  return (
    <View style={styles.root} testID="WalletWidget">
      <Text>WalletWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
