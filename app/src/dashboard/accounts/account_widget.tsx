import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Switch } from 'react-native-paper';

import { MyUtils } from '../../common/my_utils';
import { Colors } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { useNavigator, type AppNavigator } from '../../routes';
import { isWeb } from '../../platform/os';
import { confirmYesNo, useUi, type Dialogs } from '../../platform/ui';

const icons: Record<string, number> = {
  locked: require('@assets/images/locked.svg'),
  nfc_bent: require('@assets/images/nfc_bent.svg'),
  credit_card: require('@assets/images/credit_card.svg'),
  info: require('@assets/images/info.svg'),
  bell_notification: require('@assets/images/bell_notification.svg'),
  log_in: require('@assets/images/log_in.svg'),
};

class _Item {
  constructor(
    readonly iconName: string,
    readonly text: string,
  ) {}

  static getItems(): _Item[] {
    return [
      new _Item('locked', 'Change password'),
      new _Item('locked', 'Change Pin'),
      new _Item('nfc_bent', 'NFC Cards'),
      new _Item('credit_card', 'Payment method'),
      new _Item('info', 'Terms and conditions'),
      new _Item('bell_notification', 'Notifications'),
      new _Item('log_in', 'Logout'),
    ];
  }
}

/** Asks before signing out; answers true only for "Yes"/"YES" (a tap outside counts as no). */
export function _showLogoutDialog(dialogs: Dialogs): Promise<boolean> {
  return confirmYesNo(dialogs, 'Are you sure you want to log out');
}

export function _processLogOut(navigator: AppNavigator) {
  void MyUtils.handleLogoutForPrefs();
  navigator.clearAndShow('LoginWidget', { isFromRegisterWidget: false });
}

export const PASSWORD_CHANGED_MESSAGE = 'Password changed';

const screens: Record<
  number,
  'ChangePasswordWidget' | 'ChangePin' | 'NfcCardWidget' | 'PaymentMethodWidget'
> = {
  0: 'ChangePasswordWidget',
  1: 'ChangePin',
  2: 'NfcCardWidget',
  3: 'PaymentMethodWidget',
};

/** The Profile tab: the settings list. */
export function AccountWidget() {
  const navigator = useNavigator();
  const ui = useUi();
  const [items] = useState(_Item.getItems);
  // Lives only as long as the tab: it starts on again whenever the tab is built anew.
  const [notifications, setNotifications] = useState(true);

  const onItemPressed = async (item: _Item) => {
    const index = items.indexOf(item);
    const open = screens[index];
    if (open) {
      const changed = await navigator.push(open);
      // The password screen closes with true once the back-end took the new password.
      if (index === 0 && changed === true) ui.snackBar.show(PASSWORD_CHANGED_MESSAGE);
    } else if (index === 5) {
      setNotifications((on) => !on);
    } else if (index === 6) {
      if (await _showLogoutDialog(ui.dialogs)) _processLogOut(navigator);
    }
  };

  const getTrailing = (item: _Item) =>
    items.indexOf(item) === 5 ? (
      // The switch ignores touches so that a tap on it reaches the row, and is only drawn: the row
      // itself is the switch for screen readers and the keyboard.
      <View
        pointerEvents="none"
        ref={keepOutOfTabOrder}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Switch value={notifications} color={Colors.orange} testID="notifications-switch" />
      </View>
    ) : null;

  return (
    <View style={styles.root} testID="AccountWidget">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Settings" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {items.map((item, i) => (
          <_ItemWidget
            key={i}
            item={item}
            onPressed={() => void onItemPressed(item)}
            trailing={getTrailing(item)}
            checked={i === 5 ? notifications : undefined}
          />
        ))}
      </ScrollView>
    </View>
  );
}

// On the web the drawn switch holds an input of its own, which would be a second control inside
// the row: inert keeps it out of the tab order and of the accessibility tree.
function keepOutOfTabOrder(view: View | null) {
  if (!isWeb || !view) return;
  (view as unknown as HTMLElement).setAttribute?.('inert', '');
}

function _ItemWidget({
  item,
  onPressed,
  trailing,
  checked,
}: {
  item: _Item;
  onPressed: () => void;
  trailing?: React.ReactNode;
  /** Set for a row that is a switch. */
  checked?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityState={checked === undefined ? undefined : { checked }}
      aria-checked={checked}
      accessibilityLabel={item.text}
      onPress={onPressed}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppImage source={icons[item.iconName]} width={24} height={24} tintColor={Colors.orange} />
      <Text style={styles.text}>{item.text}</Text>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.white, elevation: 0 },
  title: { color: Colors.navy, fontWeight: 'bold', fontSize: 20 },
  list: { paddingBottom: 48 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: 24,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E4E6EC',
  },
  pressed: { backgroundColor: Colors.lightGrey },
  text: { flex: 1, marginLeft: 20, fontSize: 16, color: Colors.navy },
});
