/*
 * Provides the four inputs of the card form as thin wrappers around one styled base field. Each
 * wrapper fixes its label, autofill hints and validator, and three of them add input formatters,
 * while the caller supplies controller, focus node and callbacks. Validators hang on the component
 * functions, so they can be called without rendering. The base fields share a module-level focus
 * queue that gives the focus to one of the fields appearing together.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';

import {
  CardMonthInputFormatter,
  CardNumberInputFormatter,
  digitsOnly,
  LengthLimitingInputFormatter,
  type TextInputFormatter,
} from '@/common/input_formatters';
import { Strings } from '@/common/strings';
import { Colors } from '@/common/theme';
import { ValidatorUtils } from '@/common/validator_utills';
import {
  FocusNode,
  MyTextFormField,
  type KeyboardKind,
  type NativeInputProps,
  type TextEditingController,
  type TextInputAction,
} from '@/common/widgets/my_text_form_field';

/**
 * Returns the message to show, or undefined when the value is accepted.
 */
type Validator = (value: string) => string | undefined;

export interface BaseTextFieldProps extends NativeInputProps {
  autofocus?: boolean;
  controller?: TextEditingController;
  focusNode?: FocusNode;
  hintText?: string;
  initialValue?: string;
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: KeyboardKind;
  labelText?: string;
  onFieldSubmitted?: (value: string) => void;
  onSaved?: (value: string) => void;
  prefix?: React.ReactNode;
  suffixIcon?: React.ReactNode;
  textInputAction?: TextInputAction;
  validator?: Validator;
  testID?: string;
}

// Fields that appear in one commit queue up here; the first one laid out takes the focus.
let pendingFocus: FocusNode[] | null = null;
/**
 * The first caller opens the queue and sets a timer; fields whose effects run before it fires just
 * join the queue. When name, number, expiry and cvv mount together in that order, name is at the
 * front and gets the focus.
 */
function claimInitialFocus(node: FocusNode) {
  if (!pendingFocus) {
    pendingFocus = [];
    setTimeout(() => {
      const first = pendingFocus?.[0];
      // Emptied before the focus request, so a field that appears later starts a new queue with
      // its own timer.
      pendingFocus = null;
      first?.requestFocus();
    }, 0);
  }
  pendingFocus.push(node);
}

/** The card form's field: white box, messages in the brand's orange, focus asked for on first show. */
function BaseTextField({
  // Ignored on purpose: the card form's fields always ask for the focus when first shown.
  autofocus: _autofocus,
  controller,
  focusNode,
  hintText,
  initialValue,
  inputFormatters,
  keyboardType = 'number',
  labelText,
  onFieldSubmitted,
  onSaved,
  prefix,
  suffixIcon,
  textInputAction,
  validator,
  testID,
  ...inputProps
}: BaseTextFieldProps) {
  const theme = useTheme();
  // Copies the surrounding theme and replaces only the error colour. The memo keeps the same
  // object between renders, so theme consumers are not redrawn without a theme change.
  const errorTheme = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, error: Colors.orange } }),
    [theme],
  );
  // Built once per field and used when the caller passes no node. It is created either way because
  // hooks must run unconditionally.
  const [ownNode] = useState(() => new FocusNode());
  const node = focusNode ?? ownNode;

  // Runs after mounting and again if the caller swaps the node, so a replaced node asks for the
  // focus too.
  useEffect(() => {
    claimInitialFocus(node);
  }, [node]);

  return (
    <ThemeProvider theme={errorTheme}>
      <MyTextFormField
        {...inputProps}
        controller={controller}
        focusNode={node}
        labelText={labelText}
        hintText={hintText}
        initialValue={initialValue}
        inputFormatters={inputFormatters}
        keyboardType={keyboardType}
        onFieldSubmitted={onFieldSubmitted}
        onSaved={onSaved}
        prefixIcon={prefix}
        suffixIcon={suffixIcon}
        textInputAction={textInputAction}
        textCapitalization="words"
        validator={validator}
        fillColor={Colors.white}
        underline
        errorMaxLines={3}
        testID={testID}
      />
    </ThemeProvider>
  );
}

/** The card form's base field; the four card fields are thin variants of it. */
export const _BaseTextField = BaseTextField;

type Shared = Pick<
  BaseTextFieldProps,
  'controller' | 'focusNode' | 'onFieldSubmitted' | 'onSaved' | 'textInputAction'
>;

/**
 * The caller's props are spread first, so the fixed label, validator and test id below win over
 * them. `keyboardType` has to be given here because the base field defaults to "number".
 */
export function NameField(props: Shared & { autofocus?: boolean }) {
  return (
    <_BaseTextField
      {...props}
      labelText="Name on card"
      hintText="Odo Farlan Tessaro"
      keyboardType="text"
      autoComplete="cc-name"
      textContentType="creditCardName"
      importantForAutofill="yes"
      validator={NameField.validateName}
      testID="card-name"
    />
  );
}
// A property of the function and not a closure inside it, which lets tests call it on plain text.
NameField.validateName = (value: string): string | undefined =>
  ValidatorUtils.isNameValid(value) ? undefined : Strings.invalidName;

export function CardNumberField({
  suffix,
  ...props
}: Shared & { autofocus?: boolean; suffix?: React.ReactNode }) {
  // The state initialiser keeps the same formatter instances across renders. Digit filtering is
  // listed before the limit and grouping after it, so that the 19 counts digits and not the spaces
  // between groups.
  const [formatters] = useState(() => [
    digitsOnly,
    new LengthLimitingInputFormatter(19),
    new CardNumberInputFormatter(),
  ]);
  return (
    <_BaseTextField
      {...props}
      labelText="Your card number"
      hintText="0000 0000 0000 0000"
      autoComplete="cc-number"
      textContentType="creditCardNumber"
      importantForAutofill="yes"
      inputFormatters={formatters}
      suffixIcon={suffix}
      validator={CardNumberField.validateCardNum}
      testID="card-number"
    />
  );
}
CardNumberField.validateCardNum = (value: string): string | undefined =>
  ValidatorUtils.isCardNumberValid(value) ? undefined : Strings.invalidCardNumber;

/**
 * The limit of 4 covers the digits of MMYY; the slash comes from the formatter listed after it, so
 * validator and saver see text such as "12/25".
 */
export function ExpiryDateField(props: Shared) {
  // The slash formatter remembers the last edit, so each field owns its own.
  const [formatters] = useState(() => [
    digitsOnly,
    new LengthLimitingInputFormatter(4),
    new CardMonthInputFormatter(),
  ]);
  return (
    <_BaseTextField
      {...props}
      labelText="Expiry date"
      hintText="MM/YY"
      autoComplete="cc-exp"
      textContentType="creditCardExpiration"
      importantForAutofill="yes"
      inputFormatters={formatters}
      validator={ExpiryDateField.validateDate}
      testID="card-expiry"
    />
  );
}

/**
 * Accepts only text that is a whole number throughout, with an optional sign and outer spaces.
 * "07" gives 7, while "" and "1a" give undefined; `parseInt` alone would read "1a" as 1.
 */
function wholeNumber(text: string | undefined): number | undefined {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return parseInt(text, 10);
}

// Splits the text into numbers and leaves the verdict to `validExpiryDate`. "07/25" passes on 7
// and 25; "12/" passes on 12 and undefined, which is refused.
ExpiryDateField.validateDate = (value: string): string | undefined => {
  if (!value) return Strings.invalidExpiry;
  let month: number | undefined;
  let year: number | undefined;
  if (/(\/)/.test(value)) {
    const pieces = value.split('/');
    month = wholeNumber(pieces[0]);
    year = wholeNumber(pieces[1]);
  } else {
    // A lone digit: the slash appears from the second digit on.
    month = wholeNumber(value);
    // No two-digit year can be -1, so an entry without a slash, such as "1", is refused whatever
    // its month.
    year = -1;
  }
  return ValidatorUtils.validExpiryDate(month, year) ? undefined : Strings.invalidExpiry;
};

export function CVVField(props: Shared) {
  // Four digits leave room for both three-digit and four-digit codes; the validator decides which
  // lengths pass.
  const [formatters] = useState(() => [digitsOnly, new LengthLimitingInputFormatter(4)]);
  return (
    <_BaseTextField
      {...props}
      labelText="CVV"
      hintText="123"
      autoComplete="cc-csc"
      textContentType="creditCardSecurityCode"
      importantForAutofill="yes"
      inputFormatters={formatters}
      validator={CVVField.validateCVV}
      testID="card-cvv"
    />
  );
}
CVVField.validateCVV = (value: string): string | undefined =>
  ValidatorUtils.isCVVValid(value) ? undefined : 'Enter a valid cvv';
