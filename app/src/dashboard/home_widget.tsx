/*
 * Draws the Home tab and keeps its balance and transactions current. The first render shows the
 * saved balance; then, for a user with an API key, an effect opens a channel, sends 'getbalance'
 * on every connect and passes each 'gb' reply to one handler. That handler updates the model's
 * transactions, the balance state and the saved text, so a later mount can start from the last
 * reply. A pull to refresh feeds the same balance state over a separate connection. The two tiles
 * lead to the wallet and to the scan flow.
 */
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MyUtils } from '../common/my_utils';
import { PreferencesManager } from '../common/prefManager';
import { Colors, DINPro } from '../common/theme';
import { AppImage } from '../common/widgets/app_image';
import { useNavigator } from '../routes';
import { useUi } from '../platform/ui';
import { endSession, hasSessionCode } from '../services/session';
import { useProfileModel } from '../viewmodels/app_objects';
import { parseDecimal } from './pin/merchant_code';
import { applyBalanceReply, balanceText, createChannel, isReplyObject } from './pin/payment_channel';
import { kDockedButtonRoom } from './fab_placement';
import { scanAndConfirm } from './pin/scan_flow';
import { useBalanceRefresh } from './transactions/balance_refresh';
import { TransactionsWidget2 } from './transactions/transactions_widget';

/**
 * Shared by the card, the tiles and the list heading, so their edges line up.
 */
export const horizontalMargin = 20;

/**
 * A fixed number for the card's face, the same for every user. It is masked when drawn, leaving
 * the last four digits: ****    ****    ****    5265.
 */
const CARD_NUMBER = '1232536252535265';

/**
 * Runs during the first render, where a throw would take the screen down. Text that cannot be read
 * or parsed therefore gives undefined, which shows as the currency sign without digits and not as
 * a zero balance.
 */
function savedBalance(): number | undefined {
  try {
    return parseDecimal(PreferencesManager.getInstance().getBalance());
  } catch {
    return undefined;
  }
}

/**
 * A failed save is logged and goes no further, so it cannot interrupt the handling of a reply; the
 * new balance still shows for this session.
 */
function saveBalance(text: string) {
  try {
    PreferencesManager.getInstance().saveBalance(text);
  } catch (e) {
    console.log(`balance not saved: ${(e as Error).message}`);
  }
}

/**
 * The bundler resolves `require` only for literal paths, so each icon is listed here and picked by
 * key. A new tile icon needs an entry; `keyof typeof icons` then makes its name valid.
 */
const icons = {
  wallet: require('../../assets/images/wallet.svg'),
  qr_code: require('../../assets/images/qr_code.svg'),
};

/**
 * The label is also the accessibility label, by which screen readers and the tests find the tile.
 * Tiles share their row evenly: on a 360-wide screen each gets (360 - 40 - 16) / 2 = 152.
 */
function _RadiusWidget({
  label,
  iconName,
  color,
  onTap,
  testID,
}: {
  label: string;
  iconName: keyof typeof icons;
  color: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <AppImage source={icons[iconName]} width={36} height={36} tintColor={Colors.white} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/** The Home tab: balance card, the two actions and the latest transactions, kept live. */
export function HomeWidget(_props: { showSnackMessage?: (message: string) => void }) {
  const navigator = useNavigator();
  const ui = useUi();
  const model = useProfileModel();
  // The function itself is passed, not its result, so the preferences are read on the first render
  // only.
  const [balance, setBalance] = useState<number | undefined>(savedBalance);
  // a pull asks for the balance and the log again, on a connection of its own
  const { refreshing, onRefresh } = useBalanceRefresh(setBalance);

  useEffect(() => {
    // After the first frame; a user without an API key keeps the saved balance.
    const apiKey = model.user?.apiKey;
    // Leaving before `createChannel` means no socket exists for such a user, so there is nothing
    // to clean up either.
    if (!apiKey) return;
    let live = true;
    const socket = createChannel();

    // Everything the channel reports ends up here: replies, connection errors and disconnect
    // reasons. For an object only a fixed text is logged, which keeps the balance and the
    // transactions out of the log.
    const pprint = (reply: unknown) => {
      if (!live) return;
      console.log(isReplyObject(reply) ? 'balance reply received' : `balance channel: ${String(reply)}`);
      // Must come before the reply is applied: the early return keeps a reply that ends the
      // session from changing the transactions or the saved balance.
      if (hasSessionCode(reply)) {
        // The key is no longer good: the balance on show is no longer known to be true.
        setBalance(undefined);
        endSession();
        return;
      }
      // The three setters are called only for the parts that hold up. A malformed log leaves all
      // of them untouched, while a bad balance still lets the new transactions through.
      applyBalanceReply(reply, {
        setTransactions: (list) => (model.transactions = list),
        setBalance,
        saveBalance,
      });
    };

    // Runs again after every reconnect, so the key is read from the model each time, with the one
    // from mount as fallback if the user is gone by then. `off` finds the earlier listener because
    // `pprint` is the same function for the whole life of the effect; without it, three connects
    // would apply each reply three times.
    const sendMessage = () => {
      socket.emit('getbalance', { apiKey: model.user?.apiKey ?? apiKey });
      // Once per connection is enough: every reply goes to the same handler.
      socket.off('gb', pprint);
      socket.on('gb', pprint);
    };

    // All handlers are attached before `connect()`, so no early event is missed.
    socket.onConnect(sendMessage);
    socket.onConnectError((e) => pprint(e));
    socket.onDisconnect((reason) => pprint(reason));
    socket.on('error', (e) => pprint(e));
    socket.connect();
    return () => {
      // Cleared before disconnecting, because closing the socket can itself report a disconnect to
      // `pprint`, which must not touch the state of an unmounted screen.
      live = false;
      socket.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showWalletWidget = () => void navigator.push('WalletWidget');
  const _startCardBalance = () => scanAndConfirm(navigator, ui.snackBar);
  // Paying needs a PIN, so a missing user or an empty PIN leads to PIN creation first. The PIN is
  // read at the press, so one created since the last render counts.
  const showScanWidget = () => {
    const pin = model.user?.pin ?? '';
    if (pin !== '') void _startCardBalance();
    else void navigator.push('AddNewPin');
  };

  // Read once per render so that the heading and the list below agree on whether there is anything
  // to show.
  const transactions = model.transactions;

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      testID="HomeWidget"
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} testID="home-refresh" />
      }
    >
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title="Dashboard" titleStyle={styles.barTitle} />
        <Appbar.Action
          icon="credit-card-outline"
          color={Colors.navy}
          accessibilityLabel="Cards"
          onPress={() => undefined}
        />
      </Appbar.Header>

      <View style={styles.card} testID="home-balance-card">
        <View style={styles.cardTop}>
          <AppImage
            source={require('../../assets/images/nfc.svg')}
            width={34}
            height={34}
            tintColor="rgba(255,255,255,0.5)"
          />
          <AppImage source={require('../../assets/images/colored_logo.svg')} width={96} height={30} />
        </View>
        <Text style={styles.balanceLabel}>Balance</Text>
        <Text style={styles.amount} testID="home-balance">
          {'₦ '}
          <Text style={styles.digits}>{balanceText(balance)}</Text>
        </Text>
        <Text style={styles.cardNumber}>{MyUtils.getObscuredNumberWithSpaces(CARD_NUMBER, '*', '    ')}</Text>
        <View style={styles.issue}>
          <Text style={styles.issueLabel}>{'Issue Date'.toUpperCase()}</Text>
          <Text style={styles.issueValue}>05/19</Text>
        </View>
      </View>

      <View style={styles.actions}>
        <_RadiusWidget
          label="Load Wallet"
          iconName="wallet"
          color={Colors.orange}
          onTap={showWalletWidget}
          testID="home-load-wallet"
        />
        <View style={styles.gap} />
        <_RadiusWidget
          label="Scan to Pay"
          iconName="qr_code"
          color="#061476"
          onTap={showScanWidget}
          testID="home-scan-to-pay"
        />
      </View>

      {transactions.length > 0 ? (
        <View style={styles.latest}>
          <Text style={styles.latestTitle}>Latest Transactions</Text>
          <Pressable accessibilityRole="button" onPress={() => undefined}>
            <Text style={styles.viewMore}>View More</Text>
          </Pressable>
        </View>
      ) : null}

      <TransactionsWidget2 transactions={transactions} />

      <View style={styles.end} testID="home-end-room" />
    </ScrollView>
  );
}

/**
 * `flexGrow` on the content lets a short list fill the screen while a long one still scrolls. In a
 * tile, `space-between` holds the icon at the top and the label at the bottom of the 110-high box.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1 },
  bar: { backgroundColor: Colors.white, elevation: 0 },
  barTitle: { color: Colors.navy, fontWeight: 'bold' },
  card: {
    backgroundColor: Colors.navy,
    marginHorizontal: horizontalMargin,
    marginTop: 8,
    borderRadius: 14,
    padding: 20,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  balanceLabel: { color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 18 },
  amount: { color: Colors.white, fontSize: 32, marginTop: 4 },
  digits: { fontFamily: DINPro, fontWeight: 'bold' },
  cardNumber: { color: Colors.white, fontSize: 16, marginTop: 18, letterSpacing: 2 },
  issue: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 14 },
  issueLabel: { color: 'rgba(255,255,255,0.6)', fontSize: 11, marginRight: 10, letterSpacing: 1 },
  issueValue: { color: Colors.white, fontSize: 14 },
  actions: { flexDirection: 'row', marginHorizontal: horizontalMargin, marginTop: 20 },
  gap: { width: 16 },
  tile: {
    flex: 1,
    height: 110,
    borderRadius: 10,
    borderBottomRightRadius: 40,
    padding: 16,
    justifyContent: 'space-between',
  },
  tileLabel: { color: Colors.white, fontSize: 15, fontWeight: 'bold', alignSelf: 'flex-end' },
  pressed: { opacity: 0.85 },
  latest: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: horizontalMargin,
    marginTop: 24,
    marginBottom: 8,
  },
  latestTitle: { color: Colors.navy, fontSize: 16, fontWeight: 'bold' },
  viewMore: { color: Colors.orange, fontSize: 14 },
  // Scrolled to the end, the last row clears the docked button, even over a snack bar.
  end: { height: kDockedButtonRoom },
});
