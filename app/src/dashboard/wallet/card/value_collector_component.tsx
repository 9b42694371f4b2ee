import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { Colors } from '@/common/theme';
import { FormElement } from '@/platform/form_element';
import { useCaptureGuard } from '@/platform/use_capture_guard';

const nonDigits = /[^0-9]/g;

/**
 * The dialog content in which the user types what the card's bank asks for (card PIN or OTP).
 * It knows nothing of charges: it hands the entered value to `onValueCollected`.
 */
export function ValueCollectorComponent({
  name,
  message,
  onValueCollected,
  onClose,
}: {
  /** What is asked for, e.g. "PIN" or "OTP": the title and part of the hint. */
  name: string;
  message: string;
  onValueCollected?: (value: string) => void;
  /** The close icon: the dialog ends with no value. */
  onClose?: () => void;
}) {
  const theme = useTheme();
  // The card PIN or a one-time password is typed here.
  useCaptureGuard();
  const [text, setText] = useState('');
  // Trimmed entry; undefined before the first edit.
  const [value, setValue] = useState<string | undefined>(undefined);

  const onChange = (typed: string) => {
    const digits = typed.replace(nonDigits, '');
    setText(digits);
    setValue(digits.trim());
  };

  const submit = () => {
    if (value && onValueCollected) onValueCollected(value);
  };

  return (
    <View style={styles.root} testID="ValueCollectorComponent">
      <View style={styles.titleRow}>
        <Text variant="titleLarge" style={[styles.title, { color: theme.colors.primary }]}>
          {name}
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" testID="value-prompt-close" onPress={onClose} />
      </View>
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
      <FormElement>
        <TextInput
          mode="flat"
          value={text}
          onChangeText={onChange}
          placeholder={'Enter ' + name}
          accessibilityLabel={'Enter ' + name}
          testID="value-prompt-input"
          keyboardType="number-pad"
          secureTextEntry
          autoFocus
          autoComplete={name === 'OTP' ? 'one-time-code' : 'off'}
          textContentType={name === 'OTP' ? 'oneTimeCode' : 'none'}
          importantForAutofill={name === 'OTP' ? 'yes' : 'no'}
          onSubmitEditing={submit}
          style={styles.input}
          underlineColor={Colors.grey}
          activeUnderlineColor={Colors.orange}
        />
      </FormElement>
      <Button
        mode="contained"
        onPress={submit}
        testID="value-prompt-submit"
        style={styles.submit}
        buttonColor={Colors.darkBlue}
      >
        Submit
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 4, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexShrink: 1, fontWeight: 'bold' },
  message: { marginBottom: 12 },
  input: { backgroundColor: Colors.white, marginBottom: 16 },
  submit: { alignSelf: 'stretch', borderRadius: 4 },
});
