import { StyleSheet, Text, View } from 'react-native';

export function ChangePin(_props: {}) {
  return (
    <View style={styles.root} testID="ChangePin">
      <Text>ChangePin</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
