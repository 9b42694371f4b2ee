import { StyleSheet, Text, View } from 'react-native';

export function HomeWidget(_props: { showSnackMessage?: (message: string) => void }) {
  return (
    <View style={styles.root} testID="HomeWidget">
      <Text>HomeWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
