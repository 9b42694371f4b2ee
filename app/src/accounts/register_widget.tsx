import { StyleSheet, Text, View } from 'react-native';

export function RegisterWidget(_props: {}) {
  return (
    <View style={styles.root} testID="RegisterWidget">
      <Text>RegisterWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
