import { StyleSheet, Text, View } from 'react-native';

export function NfcCardWidget(_props: {}) {
  return (
    <View style={styles.root} testID="NfcCardWidget">
      <Text>NfcCardWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
