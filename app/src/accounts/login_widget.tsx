import { StyleSheet, Text, View } from 'react-native';

export function LoginWidget(_props: { isFromRegisterWidget?: boolean }) {
  return (
    <View style={styles.root} testID="LoginWidget">
      <Text>LoginWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
