import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import {
  applyInputFormatters,
  caretAfterEdit,
  collapsedAt,
  textValue,
  type TextInputFormatter,
  type TextRange,
} from '../input_formatters';
import { FormElement } from '../../platform/form_element';
import { isWeb } from '../../platform/os';
import { Colors } from '../theme';

type Listener = () => void;

/** Holds a field's text outside the field, so a screen can prefill it or read it back. */
export class TextEditingController {
  private _text: string;
  private _listeners: Listener[] = [];

  constructor(text = '') {
    this._text = text;
  }

  get text() {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this._listeners]) l();
  }

  clear() {
    this.text = '';
  }

  addListener(listener: Listener) {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener) {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  dispose() {
    this._listeners = [];
  }
}

/** A controller made when the screen opens and released when it closes. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

interface Focusable {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

/** A focus handle a screen owns and hands to one field, to move the focus between fields. */
export class FocusNode {
  private _target: Focusable | null = null;

  /** Called by the field it belongs to. */
  attach(target: Focusable | null) {
    this._target = target;
  }

  get hasFocus(): boolean {
    return this._target?.isFocused() ?? false;
  }

  requestFocus() {
    this._target?.focus();
  }

  unfocus() {
    this._target?.blur();
  }
}

export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}

/** What a form (or a field key) can ask of one field. */
interface FieldEntry {
  validate(): boolean;
  save(): void;
}

/**
 * The form's handle: validate runs every field's validator (all of them, even after a failure) and
 * shows each message; save hands every field's text to its `onSaved`, in screen order.
 */
export class FormState {
  private _autoValidate = false;
  private _fields: FieldEntry[] = [];

  /** While true each field validates again after every change of its text (set by <MyForm>). */
  get autoValidate() {
    return this._autoValidate;
  }

  setAutoValidate(value: boolean) {
    this._autoValidate = value;
  }

  register(entry: FieldEntry): () => void {
    this._fields.push(entry);
    return () => {
      this._fields = this._fields.filter((f) => f !== entry);
    };
  }

  validate(): boolean {
    let ok = true;
    for (const f of [...this._fields]) if (!f.validate()) ok = false;
    return ok;
  }

  save() {
    for (const f of [...this._fields]) f.save();
  }
}

/** Makes the screen's form handle once. */
export function useForm(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

/** A handle on one field, to validate and save it alone. */
export class FieldKey implements FieldEntry {
  private _entry: FieldEntry | null = null;

  attach(entry: FieldEntry | null) {
    this._entry = entry;
  }

  /** True when the field's validator accepts its text (a field not on screen counts as valid). */
  validate(): boolean {
    return this._entry?.validate() ?? true;
  }

  save() {
    this._entry?.save();
  }
}

export function useFieldKey(): FieldKey {
  const [key] = useState(() => new FieldKey());
  return key;
}

const FormContext = createContext<FormState | null>(null);

/** Holds a screen's fields; `form` is the handle from useForm(). */
export function MyForm({
  form,
  autoValidate = false,
  children,
}: {
  form: FormState;
  autoValidate?: boolean;
  children: React.ReactNode;
}) {
  useEffect(() => form.setAutoValidate(autoValidate), [form, autoValidate]);
  return (
    <FormContext.Provider value={form}>
      <FormElement>{children}</FormElement>
    </FormContext.Provider>
  );
}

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
const keepFocusProps = isWeb ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object) : {};

/** What the form and the field key hold on to: the field's value and its latest props. */
class _MyTextFormFieldState implements FieldEntry {
  value: string;
  private props: MyTextFormFieldProps;
  private form: FormState | null = null;

  constructor(
    props: MyTextFormFieldProps,
    private readonly showError: (message: string | null) => void,
    private readonly redraw: () => void,
  ) {
    this.props = props;
    this.value = props.controller ? props.controller.text : (props.initialValue ?? '');
  }

  update(props: MyTextFormFieldProps, form: FormState | null) {
    this.props = props;
    this.form = form;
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
    // Redrawn even when a filter left the text unchanged, so the input drops the refused characters.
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
    this.redraw();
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
  const form = useContext(FormContext);
  const [, setTick] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const [field] = useState(() => new _MyTextFormFieldState(props, setError, () => setTick((t) => t + 1)));
  field.update(props, form);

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

  const value = field.value;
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
          underline ? [styles.underlined, { borderBottomColor: error ? theme.colors.error : Colors.grey }] : null,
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
              style={[styles.label, labelStyle, { color: error ? theme.colors.error : focused ? Colors.darkBlue : Colors.grey }]}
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

/**
 * The eye at the end of a password field: struck through while the text is hidden. The screen keeps
 * the hidden flag and flips it in `onToggle`.
 */
export function PasswordVisibilityToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      hitSlop={8}
      style={styles.toggle}
    >
      <EyeIcon struck={hidden} size={22} color={Colors.grey} />
    </Pressable>
  );
}

function EyeIcon({ struck, size, color }: { struck: boolean; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M2 12c2.4-4.3 5.7-6.5 10-6.5s7.6 2.2 10 6.5c-2.4 4.3-5.7 6.5-10 6.5S4.4 16.3 2 12z" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={3.2} fill={color} />
      {struck ? <Path d="M4 3.5l16 17" stroke={color} strokeWidth={2} strokeLinecap="round" /> : null}
    </Svg>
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
  underlined: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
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
  toggle: { padding: 6 },
});

// react-native-web has no useAnimatedValue; one value per mounted control.
function useAnimatedNumber(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
