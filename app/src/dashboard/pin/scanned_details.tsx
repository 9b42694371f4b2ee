import { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';

import { MyUtils } from '../../common/my_utils';
import { Colors, DINPro, pillButton } from '../../common/theme';
import { useBackHandler } from '../../platform/navigator_context';
import { useNavigator } from '../../routes';
import type { RealtimeSocket } from '../../platform/realtime';
import { useSnackAboveButton, useUi } from '../../platform/ui';
import { endSession, hasSessionCode } from '../../services/session';
import { useProfileModel } from '../../viewmodels/app_objects';
import { MerchantCodeError, parseMerchantCode, type MerchantCode } from './merchant_code';
import { NOT_A_PAYMENT_CODE_MESSAGE } from './scan_flow';
import {
  buildCreditPayload,
  createChannel,
  isOnline,
  MAY_HAVE_GONE_THROUGH_MESSAGE,
  PAYMENT_REPLY_TIMEOUT_MS,
  paidReceipt,
  paymentFailureMessage,
} from './payment_channel';
import { NO_CONNECTION_MESSAGE, TOO_SLOW_MESSAGE } from '../../services/result_mapping';
import { openPinPad } from './pin_entry';
import { BackAction } from '../../common/widgets/back_action';

export interface ScannedDetailsProps {
  /** The merchant's code, as scanned or as a payment link carries it. */
  code: string;
}

function merchantOf(code: string): (MerchantCode & { transRef: string }) | undefined {
  try {
    return { ...parseMerchantCode(code), transRef: '' };
  } catch (e) {
    if (e instanceof MerchantCodeError) return undefined;
    throw e;
  }
}

/**
 * The payment confirmation for a merchant code. A code that is no payment code (a link can carry
 * anything) goes back to a new dashboard, which says so.
 */
export function ScannedDetails({ code }: ScannedDetailsProps) {
  const navigator = useNavigator();
  const ui = useUi();
  const merchant = useMemo(() => merchantOf(code), [code]);
  // Said once, even where the effect runs twice (StrictMode mounts it again at once).
  const told = useRef(false);

  useEffect(() => {
    if (merchant || told.current) return;
    told.current = true;
    // The code itself is not written: it may hold a merchant's PIN and key.
    console.log('payment link not usable: not a merchant code');
    navigator.clearAndShow('DashboardWidget');
    ui.snackBar.show(NOT_A_PAYMENT_CODE_MESSAGE);
  }, [merchant, navigator, ui]);

  return merchant ? <Confirmation {...merchant} /> : <View style={styles.root} testID="ScannedDetails" />;
}

/** Confirms a payment, takes the PIN and sends it over the screen's own channel. */
function Confirmation(props: MerchantCode & { transRef: string }) {
  const { businessName, businessAddress, prodPrice } = props;
  const navigator = useNavigator();
  const ui = useUi();
  const model = useProfileModel();
  const socket = useRef<RealtimeSocket | null>(null);
  const userPin = useRef<string | undefined>(undefined);
  // The snack bar (the network texts above all) sits above "Pay now", so it can be pressed again.
  const onButtonLayout = useSnackAboveButton(PAY_BUTTON_MARGIN);
  // A payment waiting for the channel to connect, and the time limit of the one under way.
  const whenConnected = useRef<(() => void) | null>(null);
  const connectFailed = useRef(false);
  const deadline = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearDeadline = () => {
    if (deadline.current) clearTimeout(deadline.current);
    deadline.current = null;
  };

  const showDashboard = () => navigator.clearAndShow('DashboardWidget');

  // Leaving before or after paying always lands on a new dashboard.
  useBackHandler(() => {
    showDashboard();
    return true;
  });

  const pprint = (reply: unknown) => {
    const message = paymentFailureMessage(reply);
    // The dashboard now on show carries the snack bar: this screen is already gone.
    if (message !== undefined) ui.snackBar.show(message);
  };

  const onReply = (reply: unknown) => {
    clearDeadline();
    console.log('payment reply received');
    // Not paid: the key was refused, and sign-in replaces every screen.
    if (hasSessionCode(reply)) return endSession();
    // A payment that went through leaves a receipt before the dashboard.
    const receipt = paidReceipt(reply);
    if (receipt) {
      navigator.clearAndShow('PaymentReceipt', {
        amount: prodPrice,
        businessName,
        businessAddress,
        ...receipt,
      });
      return;
    }
    showDashboard();
    pprint(reply);
  };

  useEffect(() => {
    // After the first frame: one connection for this screen, only for a user with an API key.
    if (!model.user?.apiKey) return;
    const connection = createChannel();
    socket.current = connection;
    connection.onConnect(() => {
      console.log('payment channel connected');
      connectFailed.current = false;
      const send = whenConnected.current;
      whenConnected.current = null;
      send?.();
    });
    connection.onConnectError((e) => {
      connectFailed.current = true;
      pprint(e);
    });
    connection.onDisconnect((reason) => pprint(reason));
    connection.on('error', (e) => pprint(e));
    connection.connect();
    return () => {
      socket.current = null;
      whenConnected.current = null;
      clearDeadline();
      connection.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Sends the payment once the channel is connected (never queued behind a dead connection), and
   * gives the reply a time limit. Only a payment that left may have gone through, so only then is
   * the user told to check the balance before paying again.
   */
  const sendCreditEvent = () => {
    const connection = socket.current;
    if (!connection) return;
    let sent = false;
    const send = () => {
      sent = true;
      connection.emit('credit', buildCreditPayload(props, model.user?.apiKey, userPin.current));
      connection.on('gb', onReply);
    };
    clearDeadline();
    deadline.current = setTimeout(() => {
      deadline.current = null;
      if (sent) {
        console.log('payment reply: none in time');
        ui.snackBar.show(`${TOO_SLOW_MESSAGE} ${MAY_HAVE_GONE_THROUGH_MESSAGE}`);
        return;
      }
      whenConnected.current = null;
      console.log('payment not sent: the channel did not connect in time');
      ui.snackBar.show(connectFailed.current ? NO_CONNECTION_MESSAGE : TOO_SLOW_MESSAGE);
    }, PAYMENT_REPLY_TIMEOUT_MS);
    if (connection.status === 'connected') send();
    else whenConnected.current = send;
  };

  const checkPin = () => sendCreditEvent();

  const _handleSubmitted = async () => {
    if (await isOnline()) checkPin();
    else ui.snackBar.show(NO_CONNECTION_MESSAGE);
  };

  const _getPin = async () => {
    const pin = await openPinPad(navigator, 'Please enter your security PIN to make payment');
    // Leaving the pad is not a payment: stay here, and "Pay now" opens the pad again.
    if (pin === undefined) return;
    userPin.current = pin;
    await _handleSubmitted();
  };

  return (
    <View style={styles.root} testID="ScannedDetails">
      <Appbar.Header style={styles.bar}>
        <BackAction accessibilityLabel="Back" testID="pay-back" onPress={showDashboard} />
      </Appbar.Header>
      <View style={styles.center}>
        <Text style={styles.paying}>You are paying</Text>
        <Text style={styles.merchant} testID="pay-merchant">{`${businessName}, ${businessAddress}`}</Text>
        <View style={styles.arrow}>
          <Icon source="arrow-down" size={32} color={Colors.orange} />
        </View>
        <Text style={styles.amount} testID="pay-amount">
          <Text>₦</Text>
          <Text style={styles.digits}>{MyUtils.getFormattedAmount(prodPrice)}</Text>
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pay now"
        testID="pay-now"
        onPress={() => void _getPin()}
        onLayout={onButtonLayout}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Pay now</Text>
      </Pressable>
    </View>
  );
}

const PAY_BUTTON_MARGIN = 32;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  paying: { fontSize: 16, color: Colors.grey },
  merchant: { fontSize: 24, fontWeight: 'bold', color: Colors.navy, textAlign: 'center', marginTop: 12 },
  arrow: { marginVertical: 20 },
  amount: { fontSize: 40, color: Colors.navy },
  digits: { fontFamily: DINPro },
  button: {
    ...pillButton,
    marginHorizontal: 24,
    marginBottom: PAY_BUTTON_MARGIN,
    paddingVertical: 16,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: Colors.white, fontSize: 17, fontWeight: 'bold' },
});
