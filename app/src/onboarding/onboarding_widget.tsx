import { StyleSheet, Text, View } from 'react-native';

export function OnBoardingWidget() {
  return (
    <View style={styles.root} testID="OnBoardingWidget">
      <Text>OnBoardingWidget</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
