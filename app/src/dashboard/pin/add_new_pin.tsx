/*
 * Lets the user choose a payment PIN, sends it to the profile model and, when that succeeds,
 * continues with scanning a merchant code. A press on the button runs one chain: the two pads, the
 * network check, the create request, then the scan. A failure at the network check or the request
 * ends the chain with a snack bar message and leaves the screen in place, so the user can press
 * again.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors, pillButton } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { Screen } from '../../common/widgets/screen';
import { useNavigator } from '../../routes';
import { useUi } from '../../platform/ui';
import { useCaptureGuard } from '../../platform/use_capture_guard';
import { useProfileModel } from '../../viewmodels/app_objects';
import { isOnline, NETWORK_FAILURE_MESSAGE } from './payment_channel';
import { NO_CONNECTION_MESSAGE } from '../../services/result_mapping';
import { confirmNewPin } from './pin_entry';
import { scanAndConfirm } from './scan_flow';

export const PIN_SET_MESSAGE = 'Your payment PIN is set';
const CREATE_PIN_TEXT = 'Please create a new PIN for payments and authentication';

/** Creates the payment PIN, then goes straight on to the scan the user started. */
export function AddNewPin() {
  const navigator = useNavigator();
  const ui = useUi();
  const model = useProfileModel();
  // Kept around the request; nothing is drawn from it.
  const busy = useRef(false);
  useCaptureGuard();

  const showInSnackBar = (message: string) => ui.snackBar.show(message);

  // Despite its name this starts the scan flow; a dashboard appears only when that flow does not
  // end in a confirmation.
  const _showDashboardUi = () => scanAndConfirm(navigator, ui.snackBar);

  // Expects to be called only after the network check. An empty pin is allowed and is sent as it
  // is, which leaves the refusal to the other side.
  const updatePin = async (pin: string) => {
    busy.current = true;
    const result = await model.create({ pin });
    busy.current = false;
    // Only the boolean true counts as success; a missing field or any other value goes to the
    // error branch.
    if (result.successful === true) {
      // Shown before the scan starts, because the scan may add a message of its own: after a
      // denied camera the user has been told first that the PIN is set, then that access is
      // needed.
      showInSnackBar(PIN_SET_MESSAGE);
      await _showDashboardUi();
      // An empty text from the back-end says nothing: the general message stands in.
    } else showInSnackBar(result.error || NETWORK_FAILURE_MESSAGE);
  };

  // Checks the connection first, so that offline the request is not made and the message names the
  // connection, not a general failure.
  const _handleSubmitted = async (pin: string) => {
    if (await isOnline()) await updatePin(pin);
    else showInSnackBar(NO_CONNECTION_MESSAGE);
  };

  // The PIN is held only in local variables along this chain, never in component state, so each
  // press begins with an empty entry.
  const _getPin = async () => {
    // A mismatch does not come back here: the pads start over inside this call, which returns once
    // two PINs match or the user leaves a pad.
    const outcome = await confirmNewPin(navigator, ui.snackBar, {
      title: 'Create new PIN',
      secondText: CREATE_PIN_TEXT,
    });
    // The outcome holds either a pin or the pad that was left. Testing for the key, not for a
    // truthy value, keeps the two apart and narrows the type.
    if ('pin' in outcome) await _handleSubmitted(outcome.pin);
    // Leaving the first pad still asks, without a PIN, and its refusal is shown; leaving the
    // second gives up this entry.
    else if (outcome.left === 'first') await _handleSubmitted('');
  };

  return (
    <Screen
      testID="AddNewPin"
      backgroundColor={Colors.darkBlue}
      statusBarStyle="light"
      scroll={false}
      header={
        <Appbar.Header style={styles.bar}>
          <Appbar.Action
            icon="close"
            color={Colors.white}
            accessibilityLabel="Close"
            testID="add-pin-close"
            onPress={() => navigator.pop()}
          />
          <Appbar.Content title="Create new PIN" titleStyle={styles.title} />
          <View style={styles.barEnd} />
        </Appbar.Header>
      }
    >
      <View style={styles.body}>
        <AppImage
          source={require('@assets/images/pincode.png')}
          width={72}
          height={72}
          tintColor={Colors.white}
        />
        <Text style={styles.heading}>Enter code for verification</Text>
        <Text style={styles.text}>{CREATE_PIN_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Create PIN"
          testID="create-pin"
          onPress={() => void _getPin()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Create PIN</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.darkBlue, elevation: 0 },
  title: { color: Colors.white, textAlign: 'center', fontSize: 18 },
  barEnd: { width: 48 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: 24 },
  heading: { color: Colors.white, fontSize: 26, fontWeight: 'bold', marginTop: 24 },
  text: { color: 'rgba(255,255,255,0.75)', fontSize: 15, marginTop: 12, lineHeight: 22 },
  button: { ...pillButton, alignSelf: 'stretch', marginTop: 40, paddingVertical: 16, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  buttonText: { color: Colors.white, fontSize: 17, fontWeight: 'bold' },
});
