import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import {
  applyInputFormatters,
  caretAfterEdit,
  collapsedAt,
  textValue,
  type TextInputFormatter,
  type TextRange,
} from '../input_formatters';
import { isWeb } from '../../platform/os';
import { Colors } from '../theme';
import type { FocusNode } from './focus_node';
import { useEnclosingForm, type FieldEntry, type FieldKey, type FormState } from './my_form';
import type { TextEditingController } from './text_editing_controller';
import { useAnimatedNumber } from './use_animated_number';
import { useLatest } from './use_latest';

// The screens take the field, its form and its helpers from this one module.
export { FocusNode, useFocusNode } from './focus_node';
export { FieldKey, FormState, MyForm, useFieldKey, useForm } from './my_form';
export { PasswordVisibilityToggle } from './password_visibility_toggle';
export { TextEditingController, useTextEditingController } from './text_editing_controller';

export type TextInputAction = 'next' | 'done';
export type KeyboardKind = 'text' | 'number' | 'emailAddress' | 'phone';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  emailAddress: 'email-address',
  phone: 'phone-pad',
};

/** What the field decides itself; every other text-input prop is handed to the input as given. */
type OwnedInputProps =
  | 'value'
  | 'defaultValue'
  | 'onChangeText'
  | 'onFocus'
  | 'onBlur'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'blurOnSubmit'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoCapitalize'
  | 'placeholder'
  | 'placeholderTextColor'
  | 'multiline'
  | 'editable'
  | 'style'
  | 'testID'
  | 'accessibilityLabel';

/** The platform's input props the field passes through (autofill hints above all). */
export type NativeInputProps = Omit<TextInputProps, OwnedInputProps>;

export interface MyTextFormFieldProps extends NativeInputProps {
  /** Reaches this one field to validate and save it alone (`key` is reserved by React). */
  fieldKey?: FieldKey;
  controller?: TextEditingController;
  labelText?: string;
  /** Shown in the empty box once the label has floated up (or at once when there is no label). */
  hintText?: string;
  initialValue?: string;
  validator?: (value: string) => string | null | undefined;
  onSaved?: (value: string) => void;
  focusNode?: FocusNode;
  textInputAction?: TextInputAction;
  onFieldSubmitted?: (value: string) => void;
  keyboardType?: KeyboardKind;
  obscureText?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  textCapitalization?: TextCapitalization;
  prefixIcon?: React.ReactNode;
  suffixIcon?: React.ReactNode;
  fillColor?: string;
  /** Draws a line under the box: a hairline while valid, the error colour while a message shows. */
  underline?: boolean;
  /** Wraps the error message to at most this many lines. */
  errorMaxLines?: number;
  autoValidate?: boolean;
  testID?: string;
}

export const defaultFillColor = '#F2F2F4';

// The box itself is the field's look; the browser's focus ring would draw a second box inside it.
const noFocusRing = (isWeb ? { outlineStyle: 'none' } : {}) as TextStyle;

// Clicking an icon inside the box must not take the focus from the text on the web.
const keepFocusProps = isWeb
  ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)
  : {};

/** The text a field starts with: its controller's, else its initial value. */
function initialValueOf(props: MyTextFormFieldProps): string {
  return props.controller ? props.controller.text : (props.initialValue ?? '');
}

/** What the form and the field key hold on to: the field's value and its latest props. */
class _MyTextFormFieldState implements FieldEntry {
  value: string;

  /**
   * `latest` holds the props and form of the last committed render (set after it, never during it);
   * `showValue` hands every new value to the component's own state, which draws it.
   */
  constructor(
    private readonly latest: { readonly current: { props: MyTextFormFieldProps; form: FormState | null } },
    private readonly showError: (message: string | null) => void,
    private readonly showValue: (value: string) => void,
  ) {
    this.value = initialValueOf(latest.current.props);
  }

  private get props() {
    return this.latest.current.props;
  }

  private get form() {
    return this.latest.current.form;
  }

  validate(): boolean {
    const message = this.props.validator?.(this.value);
    const failed = message != null;
    this.showError(failed ? message : null);
    return !failed;
  }

  save() {
    this.props.onSaved?.(this.value);
  }

  /** The selection the input last reported; undefined until it reports one. */
  selection: TextRange | undefined;

  selectionChanged(selection: TextRange) {
    this.selection = selection;
  }

  /** The user's edit, through the field's filters, which see where the caret really is. */
  edit(raw: string) {
    const formatters = this.props.inputFormatters;
    const caret = collapsedAt(caretAfterEdit(this.value, raw, this.selection));
    const result = formatters?.length
      ? applyInputFormatters(formatters, textValue(this.value, this.selection), textValue(raw, caret))
      : textValue(raw, caret);
    const next = result.text;
    this.selection = result.selection;
    this.value = next;
    if (this.props.controller) this.props.controller.text = next;
    // A filter that left the text unchanged needs no redraw: the input is controlled, so it goes
    // back to the value it was given and drops the refused characters by itself.
    this.changed();
  }

  /** A program's change of the controller's text (a prefill) becomes the field's value. */
  syncFromController(controller: TextEditingController) {
    if (controller.text === this.value) return;
    this.value = controller.text;
    this.selection = undefined;
    this.changed();
  }

  submitted() {
    this.props.onFieldSubmitted?.(this.value);
  }

  private changed() {
    this.showValue(this.value);
    if (this.props.autoValidate || this.form?.autoValidate) this.validate();
  }
}

/** The account screens' labelled single-line field: a filled, borderless box with a floating label. */
export function MyTextFormField(props: MyTextFormFieldProps) {
  const {
    fieldKey,
    controller,
    labelText,
    hintText,
    initialValue: _initialValue,
    validator: _validator,
    onSaved: _onSaved,
    focusNode,
    textInputAction,
    onFieldSubmitted: _onFieldSubmitted,
    keyboardType = 'text',
    obscureText = false,
    inputFormatters: _inputFormatters,
    textCapitalization = 'none',
    prefixIcon,
    suffixIcon,
    fillColor = defaultFillColor,
    autoValidate: _autoValidate,
    underline = false,
    errorMaxLines,
    testID,
    ...inputProps
  } = props;
  const theme = useTheme();
  const form = useEnclosingForm();
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const latest = useLatest({ props, form });
  const [value, setValue] = useState(() => initialValueOf(props));
  const [field] = useState(() => new _MyTextFormFieldState(latest, setError, setValue));

  useEffect(() => (form ? form.register(field) : undefined), [form, field]);

  useEffect(() => {
    fieldKey?.attach(field);
    return () => fieldKey?.attach(null);
  }, [fieldKey, field]);

  useEffect(() => {
    if (!focusNode) return;
    focusNode.attach({
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
      isFocused: () => inputRef.current?.isFocused() ?? false,
    });
    return () => focusNode.attach(null);
  }, [focusNode]);

  useEffect(() => {
    if (!controller) return;
    const sync = () => field.syncFromController(controller);
    sync();
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller, field]);

  const floated = focused || value.length > 0;
  const float = useAnimatedNumber(floated ? 1 : 0);
  useEffect(() => {
    const animation = Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.ease),
      useNativeDriver: !isWeb,
    });
    animation.start();
    return () => animation.stop();
  }, [float, floated]);

  // Moved and shrunk with transforms, which the native driver can run off the JS thread.
  const labelStyle = {
    transform: [
      { translateY: float.interpolate({ inputRange: [0, 1], outputRange: [0, -11] }) },
      { scale: float.interpolate({ inputRange: [0, 1], outputRange: [1, 0.75] }) },
    ],
  };

  return (
    <View style={styles.container}>
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[
          styles.box,
          { backgroundColor: fillColor },
          underline
            ? [styles.underlined, { borderBottomColor: error ? theme.colors.error : Colors.grey }]
            : null,
        ]}
      >
        {prefixIcon ? (
          <View style={styles.prefix} {...keepFocusProps}>
            {prefixIcon}
          </View>
        ) : null}
        <View style={styles.middle}>
          {labelText ? (
            <Animated.Text
              numberOfLines={1}
              pointerEvents="none"
              style={[
                styles.label,
                labelStyle,
                { color: error ? theme.colors.error : focused ? Colors.darkBlue : Colors.grey },
              ]}
            >
              {labelText}
            </Animated.Text>
          ) : null}
          <TextInput
            ref={inputRef}
            testID={testID}
            accessibilityLabel={labelText}
            value={value}
            placeholder={hintText && (floated || !labelText) ? hintText : undefined}
            placeholderTextColor={Colors.grey}
            onChangeText={(raw) => field.edit(raw)}
            onSelectionChange={(e) => field.selectionChanged(e.nativeEvent.selection)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={() => field.submitted()}
            returnKeyType={textInputAction}
            submitBehavior={textInputAction === 'next' ? 'submit' : 'blurAndSubmit'}
            blurOnSubmit={textInputAction !== 'next'}
            keyboardType={keyboardTypes[keyboardType]}
            inputMode={keyboardType === 'number' ? 'numeric' : undefined}
            secureTextEntry={obscureText}
            autoCapitalize={textCapitalization}
            autoCorrect={false}
            {...inputProps}
            multiline={false}
            editable
            underlineColorAndroid="transparent"
            selectionColor={Colors.darkBlue}
            style={[styles.input, labelText ? styles.inputWithLabel : null, noFocusRing]}
          />
        </View>
        {suffixIcon ? (
          <View style={styles.suffix} {...keepFocusProps}>
            {suffixIcon}
          </View>
        ) : null}
      </View>
      {error ? (
        <Text
          style={[styles.error, { color: theme.colors.error }]}
          numberOfLines={errorMaxLines}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 8 },
  box: {
    minHeight: 58,
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  underlined: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  prefix: { paddingLeft: 12, justifyContent: 'center' },
  suffix: { paddingRight: 8, justifyContent: 'center' },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, minHeight: 58 },
  label: { position: 'absolute', top: 18, left: 14, right: 14, fontSize: 16, transformOrigin: 'left top' },
  input: {
    fontSize: 16,
    color: Colors.navy,
    paddingVertical: 0,
    paddingHorizontal: 0,
    minHeight: 24,
    borderWidth: 0,
    outlineWidth: 0,
  },
  inputWithLabel: { marginTop: 18 },
  error: { fontSize: 12, marginTop: 4, marginLeft: 14 },
});
