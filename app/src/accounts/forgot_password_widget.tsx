/*
 * Takes an e-mail address or phone number in one field and checks it on RESET or the keyboard's
 * done key. Both run the same function: an accepted entry is saved through the field key into a
 * ref, and a refused one makes the field validate as the text changes.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MyUtils } from '../common/my_utils';
import { Colors } from '../common/theme';
import { MyTextFormField, useFieldKey, useFocusNode } from '../common/widgets/my_text_form_field';
import { Screen } from '../common/widgets/screen';
import { FormElement } from '../platform/form_element';
import { fieldRequired } from './accounts_mixin';
import { TopBar } from './brand_header';
import { MainButton } from './main_button';

/** An e-mail address, or anything of 5 or more characters taken as a phone number. */
export function validateField(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text.length === 0) return fieldRequired;
  // Either of these two checks is enough. For text that is no address the trimmed length decides:
  // 'abcd' with 4 characters falls through to the message, 'abcde' with 5 passes.
  if (MyUtils.isEmail(text)) return undefined;
  if (text.length >= 5) return undefined;
  return 'Email is invalid or Phone number is invalid';
}

/** The password reset screen. It only checks the entry: there is no reset request to send. */
export function ForgotPasswordWidget() {
  const fieldKey = useFieldKey();
  const focus = useFocusNode();
  const [autoValidate, setAutoValidate] = useState(false);
  // A ref and not state, because the saved entry is not drawn and storing it needs no new render.
  const entry = useRef<string | undefined>(undefined);

  // Nothing here turns `autoValidate` off again: after the first refusal the message keeps
  // following the text, even once an entry has passed.
  const validateInputs = () => {
    if (fieldKey.validate()) fieldKey.save();
    else setAutoValidate(true);
  };

  return (
    <Screen testID="ForgotPasswordWidget" header={<TopBar />} contentContainerStyle={styles.scroll}>
      <Text style={styles.title} accessibilityRole="header">
        Foroot Password
      </Text>
      <FormElement>
        <MyTextFormField
          testID="forgot-entry"
          fieldKey={fieldKey}
          labelText="Email address / phone number"
          autoComplete="email"
          importantForAutofill="yes"
          autoValidate={autoValidate}
          validator={validateField}
          onSaved={(v) => {
            entry.current = v;
          }}
          focusNode={focus}
          textInputAction="done"
          onFieldSubmitted={() => {
            // The done key gives up the focus before the check; the RESET button runs the check
            // alone.
            focus.unfocus();
            validateInputs();
          }}
        />
      </FormElement>
      <MainButton testID="reset-button" label="RESET" onPress={validateInputs} style={styles.button} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 24, paddingBottom: 24 },
  title: { fontSize: 28, fontWeight: '700', color: Colors.darkBlue, marginTop: 8, marginBottom: 16 },
  button: { marginTop: 24 },
});
