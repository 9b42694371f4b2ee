import { StyleSheet, Text, View } from 'react-native';

export function DashboardWidget() {
  return (
    <View style={styles.root} testID="DashboardWidget">
      <Text>DashboardWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
