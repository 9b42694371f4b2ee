import { StyleSheet, Text, View } from 'react-native';

export function ChangePasswordWidget(_props: {}) {
  return (
    <View style={styles.root} testID="ChangePasswordWidget">
      <Text>ChangePasswordWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
