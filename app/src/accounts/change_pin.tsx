/*
 * Lets the user key the old PIN and a new one on pads, then sends both to the profile model. Each
 * line stores its pad's outcome in local state, where an undefined value brings the placeholder
 * back. Update passes a single-flight guard and a network check before the request goes out, and
 * the reply is told in a snack bar. The screen stays open afterwards with both entries kept, so a
 * refused change can be sent again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider } from 'react-native-paper';

import { Colors, pillButton } from '../common/theme';
import { Screen } from '../common/widgets/screen';
import { useSingleFlight } from '../common/widgets/use_single_flight';
import { isOnline, NETWORK_FAILURE_MESSAGE } from '../dashboard/pin/payment_channel';
import { NO_CONNECTION_MESSAGE } from '../services/result_mapping';
import { confirmNewPin, HashPin, openPinPad } from '../dashboard/pin/pin_entry';
import { useNavigator } from '../routes';
import { useUi } from '../platform/ui';
import { useCaptureGuard } from '../platform/use_capture_guard';
import { useProfileModel } from '../viewmodels/app_objects';
import { BackAction } from '../common/widgets/back_action';

/**
 * The same hint goes to the old PIN's pad and to both pads of the new one; the screen's test
 * matches it word for word.
 */
const PIN_HINT = 'Please enter your security PIN for authenication';

/** Replaces the payment PIN: the old and the new one each keyed on a pad. */
export function ChangePin() {
  const navigator = useNavigator();
  const ui = useUi();
  const model = useProfileModel();
  // Undefined means not keyed yet, for this PIN and the new one alike.
  const [oldPin, setOldPin] = useState<string | undefined>(undefined);
  const [newPin, setNewPin] = useState<string | undefined>(undefined);
  // Counts running requests, so the ring stays while any of them runs.
  const [busy, setBusy] = useState(0);
  // The keyed PINs are shown (as asterisks) and sent from here.
  useCaptureGuard();

  const showInSnackBar = (message: string) => ui.snackBar.show(message);

  // Whatever the pad returns replaces the stored value, so an undefined result clears an old PIN
  // keyed earlier.
  const _getOldPin = async () => setOldPin(await openPinPad(navigator, PIN_HINT, { title: 'Change PIN' }));
  // The new PIN is keyed twice; leaving either pad leaves it unset.
  const _getNewPin = async () => {
    // Takes the snack bar because a mismatch is told and asked again inside this call. What comes
    // back is either an outcome with a `pin` or the sign that the user left.
    const outcome = await confirmNewPin(navigator, ui.snackBar, {
      title: 'Change PIN',
      secondText: PIN_HINT,
    });
    setNewPin('pin' in outcome ? outcome.pin : undefined);
  };

  // Sends the PINs, despite its name. The count changes through updater functions, so it builds on
  // the latest value and not on the one this render saw.
  const updatePassword = async () => {
    setBusy((n) => n + 1);
    // A PIN not keyed goes out as an empty string; the reply decides what happens to it. Success
    // needs a strict `true`: a reply such as { error: 'Old PIN is incorrect' } has no flag and
    // takes the error branch.
    const result = await model.updatePin({ oldPin: oldPin ?? '', newPin: newPin ?? '' });
    setBusy((n) => n - 1);
    if (result.successful === true) showInSnackBar('Pin changed successfully');
    // An empty text from the back-end says nothing: the general message stands in.
    else showInSnackBar(result.error || NETWORK_FAILURE_MESSAGE);
  };

  // One change at a time: a second "Update" while one runs is ignored.
  const _handleSubmitted = useSingleFlight(async () => {
    // The network check sits inside the guarded callback, so a press made while the check is still
    // running is ignored too.
    if (await isOnline()) await updatePassword();
    else showInSnackBar(NO_CONNECTION_MESSAGE);
  });

  // A plain function that returns elements, not a component, so it must not use hooks. The pad's
  // result shows as asterisks ('1111' as '****'); undefined and the empty string both show the
  // placeholder.
  const pinLine = (pin: string | undefined, placeholder: string, testID: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={placeholder}
      testID={testID}
      onPress={onPress}
      style={styles.line}
    >
      {pin ? (
        <Text style={styles.hashed}>{HashPin.getObscuredPIN(pin)}</Text>
      ) : (
        <Text style={styles.placeholder}>{placeholder}</Text>
      )}
    </Pressable>
  );

  // The button is not disabled while the ring shows; the single-flight guard is what drops the
  // extra press.
  return (
    <Screen
      testID="ChangePin"
      statusBarStyle="light"
      scroll={false}
      header={
        <Appbar.Header style={styles.bar}>
          <BackAction
            color={Colors.white}
            accessibilityLabel="Back"
            testID="change-pin-back"
            onPress={() => navigator.pop()}
          />
          <Appbar.Content title="Change PIN" titleStyle={styles.title} />
          <View style={styles.barEnd} />
        </Appbar.Header>
      }
    >
      <View style={styles.body}>
        {pinLine(oldPin, 'Enter Old PIN', 'change-pin-old', () => void _getOldPin())}
        <Divider />
        {pinLine(newPin, 'Enter New PIN', 'change-pin-new', () => void _getNewPin())}
        <Divider />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Update"
          testID="change-pin-update"
          onPress={() => void _handleSubmitted()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          {busy > 0 ? (
            <ActivityIndicator color={Colors.white} testID="change-pin-progress" />
          ) : (
            <Text style={styles.buttonText}>Update</Text>
          )}
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * `barEnd` is an empty block opposite the back control that helps keep the title centred. In
 * `button`, the keys after the `pillButton` spread win over the same keys in it.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.darkBlue },
  title: { color: Colors.white, textAlign: 'center', fontSize: 18 },
  barEnd: { width: 48 },
  body: { paddingHorizontal: 24, paddingTop: 16 },
  line: { paddingVertical: 22, justifyContent: 'center', minHeight: 72 },
  placeholder: { fontSize: 16, color: Colors.grey },
  hashed: { fontSize: 28, letterSpacing: 8, color: Colors.navy },
  button: { ...pillButton, marginTop: 40, height: 54, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonText: { color: Colors.white, fontSize: 17, fontWeight: 'bold' },
});
