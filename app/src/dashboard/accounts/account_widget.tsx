import { StyleSheet, Text, View } from 'react-native';

export function AccountWidget(_props: {}) {
  return (
    <View style={styles.root} testID="AccountWidget">
      <Text>AccountWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
