/*
 * Shows the change-password form and runs a submission in a fixed order: field validators, local
 * comparisons, then the profile model's call to the back-end. Saving the form copies the fields
 * into a ref, from which _validateFields reads them; both the button and the confirmation's done
 * key start that function. The password remembered on the device, if there is one, is read once on
 * mount and lets a wrong old password be caught without a request. Success closes the screen with
 * true, while failed comparisons and refusals show a snack bar and leave the form as it is.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { validatePassword } from '../../accounts/accounts_mixin';
import { MainButton } from '../../accounts/main_button';
import { savedState } from '../../common/saved_state';
import { Colors } from '../../common/theme';
import {
  MyForm,
  MyTextFormField,
  PasswordVisibilityToggle,
  useFocusNode,
  useForm,
} from '../../common/widgets/my_text_form_field';
import { Screen } from '../../common/widgets/screen';
import { useSingleFlight } from '../../common/widgets/use_single_flight';
import { NETWORK_FAILURE_MESSAGE } from '../pin/payment_channel';
import { useNavigator } from '../../routes';
import { useUi } from '../../platform/ui';
import { useProfileModel } from '../../viewmodels/app_objects';
import { ViewState } from '../../viewmodels/view_state';
import { BackAction } from '../../common/widgets/back_action';

export const oldPasswordMismatch = 'Your Old password field must match your current password';
export const newPasswordSameAsOld = 'Your new password must not be same with the old password';
export const confirmationMismatch = 'Your new password and confirm password must be the same';

/** Replaces the signed-in user's password; closes itself once the back-end accepts the change. */
export function ChangePasswordWidget() {
  const navigator = useNavigator();
  const { snackBar } = useUi();
  const profileModel = useProfileModel();
  const form = useForm();
  const oldFocus = useFocusNode();
  const newFocus = useFocusNode();
  const confirmFocus = useFocusNode();
  // Off until the first failed submission, so no field complains while the user is still filling
  // it in; from then on a corrected field loses its message as it is edited.
  const [autoValidate, setAutoValidate] = useState(false);
  const [oldHidden, setOldHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  // Filled by the form's save and read by the async steps after it.
  const texts = useRef({ oldPassword: '', newPassword: '', confirmation: '' });
  // A ref, since the value affects only submissions and needs no render. While it is undefined,
  // before loading ends or with nothing stored, judging the old password is left to the back-end.
  const remembered = useRef<string | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount, so a load that ends later writes nothing.
    let live = true;
    const state = savedState();
    void state.ready().then(() => {
      if (live) remembered.current = state.getString('password');
    });
    return () => {
      live = false;
    };
  }, []);

  // Drops calls made while an earlier one is unfinished. The guarded part includes the back-end
  // call, so a second press or done key can't send the change twice.
  const _validateFields = useSingleFlight(async () => {
    if (!form.validate()) {
      setAutoValidate(true);
      return;
    }
    // Must come before the read below: it runs each field's onSaved, which fills texts.
    form.save();
    const { oldPassword, newPassword, confirmation } = texts.current;
    // Nothing remembered on this device (no "Remember me"): the back-end checks the old password.
    const known = remembered.current ? remembered.current : undefined;
    // Compared exactly, without trimming: a remembered "secret1" refuses "secret1 ". An empty
    // remembered text counts as none.
    if (known !== undefined && oldPassword !== known) {
      snackBar.show(oldPasswordMismatch);
      return;
    }
    // Without a remembered password the typed old one takes its place, so the rule holds in both
    // cases. Checked before the confirmation: "secret1", "secret1", "other12" reports the reuse.
    if ((known ?? oldPassword) === newPassword) {
      snackBar.show(newPasswordSameAsOld);
      return;
    }
    if (newPassword !== confirmation) {
      snackBar.show(confirmationMismatch);
      return;
    }
    const result = await profileModel.changePassword(
      profileModel.user?.apiKey ?? '',
      oldPassword,
      newPassword,
    );
    // The settings tab underneath says so once this screen has closed.
    if (result.successful === true) navigator.close('ChangePasswordWidget', true);
    // A refusal without a text of its own still needs saying.
    else snackBar.show(result.error || NETWORK_FAILURE_MESSAGE);
  });

  return (
    <Screen
      testID="ChangePasswordWidget"
      header={
        <Appbar.Header style={styles.bar} mode="center-aligned" elevated={false}>
          <BackAction onPress={() => navigator.pop()} color={Colors.navy} accessibilityLabel="Back" />
          <Appbar.Content title="Change Password" titleStyle={styles.title} />
        </Appbar.Header>
      }
      contentContainerStyle={styles.body}
    >
      <MyForm form={form} autoValidate={autoValidate}>
        <MyTextFormField
          testID="old-password"
          labelText="Old Password"
          focusNode={oldFocus}
          obscureText={oldHidden}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          textInputAction="done"
          validator={validatePassword}
          onSaved={(v) => {
            // Written to the ref during the form's save, so saving causes no render and the
            // submission sees the text in the same pass.
            texts.current.oldPassword = v;
          }}
          onFieldSubmitted={() => newFocus.requestFocus()}
          suffixIcon={
            <PasswordVisibilityToggle hidden={oldHidden} onToggle={() => setOldHidden((h) => !h)} />
          }
        />
        <MyTextFormField
          testID="new-password"
          labelText="Password"
          focusNode={newFocus}
          obscureText={newHidden}
          autoComplete="new-password"
          textContentType="newPassword"
          importantForAutofill="yes"
          textInputAction="done"
          validator={validatePassword}
          onSaved={(v) => {
            texts.current.newPassword = v;
          }}
          onFieldSubmitted={() => confirmFocus.requestFocus()}
          suffixIcon={
            <PasswordVisibilityToggle hidden={newHidden} onToggle={() => setNewHidden((h) => !h)} />
          }
        />
        <MyTextFormField
          testID="confirm-password"
          labelText="Confirm password"
          focusNode={confirmFocus}
          obscureText={confirmHidden}
          autoComplete="new-password"
          textContentType="newPassword"
          importantForAutofill="yes"
          textInputAction="done"
          validator={validatePassword}
          onSaved={(v) => {
            texts.current.confirmation = v;
          }}
          onFieldSubmitted={() => {
            // The last field has no next one to focus, so it gives up focus and submits as the
            // button does.
            confirmFocus.unfocus();
            void _validateFields();
          }}
          suffixIcon={
            <PasswordVisibilityToggle hidden={confirmHidden} onToggle={() => setConfirmHidden((h) => !h)} />
          }
        />
      </MyForm>
      <MainButton
        testID="change-password-button"
        label="CHANGE PASSWORD"
        busy={profileModel.state !== ViewState.idle}
        onPress={() => void _validateFields()}
        style={styles.button}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.white },
  title: { color: Colors.navy, fontWeight: 'bold', fontSize: 20 },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  button: { marginTop: 32 },
});
