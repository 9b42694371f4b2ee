/*
 * Shows a scrolling list of coloured buttons and sends two of them on to the phone's native NFC
 * code over a method channel. The items come from a fixed list, and a press is matched to its
 * action by the item's position, not by its label. Calls are fire and forget: no state changes
 * when the native side answers or fails.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MyUtils } from '../../common/my_utils';
import { Colors } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { useNavigator } from '../../routes';
import { BackAction } from '../../common/widgets/back_action';

/**
 * Each require takes a literal path because the bundler resolves assets at build time. The keys
 * double as the permitted values of iconName, so a misspelt icon fails type checking.
 */
const icons = {
  payment_method: require('@assets/images/payment_method.svg'),
  card_hand: require('@assets/images/card_hand.svg'),
};

class _Item {
  constructor(
    readonly iconName: keyof typeof icons,
    readonly label: string,
    readonly colour: string,
  ) {}

  /**
   * The order here is a contract with _handleItemPress: index 2 must stay the read button and
   * index 3 the write button. Inserting an item above them means changing the indexes there too.
   */
  static _getItems(): _Item[] {
    return [
      new _Item('payment_method', 'Load Tallora card', '#0B3067'),
      new _Item('card_hand', 'Check card balance', '#ED8F12'),
      new _Item('payment_method', 'Sample Read', '#212121'),
      new _Item('card_hand', 'Sample Write', '#212121'),
    ];
  }
}

// Results and failures of the native side are not shown: a press with no answer simply does nothing.
function _sampleRead() {
  // The empty catch turns a rejection, such as a phone without NFC, into a settled promise;
  // otherwise it would surface as an unhandled rejection.
  MyUtils.methodChannel.invokeMethod('readNFC').catch(() => undefined);
}

function _sampleWrite() {
  MyUtils.methodChannel.invokeMethod('writeNFC').catch(() => undefined);
}

/**
 * Indexes 0 and 1 match neither branch, so those two buttons can be pressed but send nothing. For
 * example, pressing "Sample Write" arrives as 3 and invokes writeNFC.
 */
function _handleItemPress(index: number) {
  if (index === 2) _sampleRead();
  else if (index === 3) _sampleWrite();
}

/** Four large buttons about the user's NFC card; two of them ask the phone's NFC to read or write. */
export function NfcCardWidget() {
  const navigator = useNavigator();
  // The function itself is passed, not its result, so React calls it on the first render only and
  // the list stays the same afterwards. It works unbound because it does not use this.
  const [items] = useState(_Item._getItems);
  return (
    <View style={styles.root} testID="NfcCardWidget">
      <Appbar.Header style={styles.bar} mode="center-aligned" elevated={false}>
        <BackAction onPress={() => navigator.pop()} color={Colors.navy} accessibilityLabel="Back" />
        <Appbar.Content title="NFC Card" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {items.map((item, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            onPress={() => _handleItemPress(index)}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: item.colour, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <AppImage source={icons[item.iconName]} width={40} height={40} tintColor={Colors.white} />
            <Text style={styles.label}>{item.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.white, elevation: 0 },
  title: { color: Colors.navy, fontWeight: 'bold', fontSize: 20 },
  body: { padding: 20, gap: 18 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 110,
    paddingHorizontal: 24,
    borderRadius: 12,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  },
  label: { color: Colors.white, fontSize: 18, fontWeight: 'bold' },
});
