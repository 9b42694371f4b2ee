/*
 * Shows the sign-up form and carries a valid one through the request to a signed-in dashboard. The
 * component owns the hooks and the drawing, while one long-lived `_RegisterWidgetState` holds the
 * collected texts and the steps to take. That object reads its collaborators through a ref renewed
 * after each render, so it can outlive renders without working on stale ones. A submit from the
 * button or the keyboard goes through the same single-flight guard, then validates, saves the
 * fields into `texts`, calls the view model and acts on the result. Failures end in a snack bar
 * and leave the user on the form.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { digitsOnly } from '../common/input_formatters';
import { MyUtils } from '../common/my_utils';
import { Colors } from '../common/theme';
import { AppImage } from '../common/widgets/app_image';
import { useLatest } from '../common/widgets/use_latest';
import { useSingleFlight } from '../common/widgets/use_single_flight';
import {
  MyForm,
  MyTextFormField,
  PasswordVisibilityToggle,
  useFocusNode,
  useForm,
  type FocusNode,
  type FormState,
} from '../common/widgets/my_text_form_field';
import { Screen } from '../common/widgets/screen';
import { useNavigator, type AppNavigator } from '../routes';
import { useUi, type SnackBar } from '../platform/ui';
import { useAppObjects, useSignUpViewModel } from '../viewmodels/app_objects';
import type { ProfileModel } from '../viewmodels/profile_model';
import type { SignUpViewModel } from '../viewmodels/signup_viewmodel';
import { ViewState } from '../viewmodels/view_state';
import { validateEmail, validateName, validatePassword, validatePhone } from './accounts_mixin';
import { TopBar } from './brand_header';
import { MainButton, TextButton } from './main_button';

const ngFlag = require('../../assets/images/flags/ng.png');

export const invalidInputMessage = 'error has occured';
/**
 * Shown when a refusal brings no usable text, so the snack bar is never blank.
 */
export const signUpFailedFallback = 'Registration failed. Please try again.';

/**
 * The keys are the names the sign-up call takes, `mobile_no` included, so the object can be passed
 * on without mapping. `saveInto` accepts only these keys.
 */
type Texts = { fname: string; lname: string; email: string; mobile_no: string; password: string };

/**
 * What the behaviour object needs from the component's hooks and props. Anything added here must
 * also be put into the `useLatest` call below.
 */
interface RegisterDeps {
  nav: AppNavigator;
  snackBar: SnackBar;
  signUpViewModel: SignUpViewModel;
  form: FormState;
  isFromLoginWidget: boolean;
  profileModel: ProfileModel;
  setAutoValidate: (value: boolean) => void;
}

/** The registration screen's behaviour. */
class _RegisterWidgetState {
  /**
   * Filled by `form.save()`, not while the user types, so between submits it may lag behind what
   * the fields show. Each save overwrites the values of the last one.
   */
  readonly texts: Texts = { fname: '', lname: '', email: '', mobile_no: '', password: '' };
  /** What the screen last drew with, read when a step runs (set after each render, never during it). */
  constructor(private readonly latest: { readonly current: RegisterDeps }) {}

  /**
   * Looked up on each use, so a read after an `await` gets what the screen drew with most
   * recently, not what it had when the step began.
   */
  private get deps(): RegisterDeps {
    return this.latest.current;
  }

  /**
   * Returns the `onSaved` handler for one field. It is made again on each render, but the handlers
   * all write into the same `texts` object, so a new one loses nothing.
   */
  saveInto(name: keyof Texts) {
    return (value: string) => {
      this.texts[name] = value;
    };
  }

  showInSnackBar(text: string) {
    this.deps.snackBar.show(text);
  }

  /** The country stays Nigeria; there is no picker. */
  showCountryPicker() {}

  /**
   * Runs one submit from checking to navigation. It has no guard against a second call of its own:
   * callers go through the `useSingleFlight` wrapper in the component.
   */
  async validateInputs() {
    // These three are taken once, so the code after the `await` uses the same navigator as the
    // press did; the snack bar and profile model are read again when needed.
    const { form, signUpViewModel, nav } = this.deps;
    // On a failure nothing is saved or sent. Auto-validation is switched on here and not switched
    // off again, so the messages appear only after a first failed submit and then follow each
    // correction.
    if (!form.validate()) {
      this.deps.setAutoValidate(true);
      this.showInSnackBar(invalidInputMessage);
      return;
    }
    // Must come after validation and before the call: it runs the `onSaved` handlers that fill
    // `texts`. Without it the first request would carry five empty strings.
    form.save();
    // Sends a shallow copy, so the request's object stays apart from `texts`, which a later save
    // changes in place. The texts go out untrimmed: "Adaeze " keeps its space.
    const result = await signUpViewModel.signUp({ ...this.texts });
    // Only a strict `true` counts as success; a result without the flag is handled as a refusal.
    if (result.successful === true) {
      // Signed in as a sign-in is, so a reload or restart opens the dashboard too.
      void MyUtils.saveLoggedInToPrefs(true);
      // The new dashboard needs the new user's key for its balance channel and PIN screens.
      if (result.user) this.deps.profileModel.user = result.user;
      // Comes after the profile model has its user, so the dashboard finds that user on its first
      // render. It also comes before the pending link is opened, because clearing the stack
      // afterwards would remove the page the link leads to.
      nav.clearAndShow('DashboardWidget');
      // A payment link opened before registering goes on to its confirmation.
      nav.openPendingLink();
    } else
      this.showInSnackBar(
        typeof result.error === 'string' && result.error ? result.error : signUpFailedFallback,
      );
  }

  /** Back to the sign-in screen that opened this one, so the two never pile up. */
  showLoginWidget() {
    // After a reload the sign-in screen is no longer under this one: open it anew.
    if (this.deps.isFromLoginWidget && this.deps.nav.canPop()) this.deps.nav.pop();
    else void this.deps.nav.push('LoginWidget', { isFromRegisterWidget: true });
  }
}

/**
 * Builds the handler for the keyboard's "next" key: calling it during render only captures the two
 * nodes, and focus moves when the field is submitted.
 */
const moveFocus = (from: FocusNode, to: FocusNode) => () => {
  from.unfocus();
  to.requestFocus();
};

/** The registration screen. */
export function RegisterWidget({ isFromLoginWidget = false }: { isFromLoginWidget?: boolean }) {
  const nav = useNavigator();
  const { snackBar } = useUi();
  const signUpViewModel = useSignUpViewModel();
  const { profileModel } = useAppObjects();

  const form = useForm();
  // The nodes are chained in reading order: first name, last name, email, phone, password. A field
  // added in between needs its own node and a change to its neighbour's `moveFocus`.
  const firstNameFocus = useFocusNode();
  const lastNameFocus = useFocusNode();
  const emailFocus = useFocusNode();
  const phoneFocus = useFocusNode();
  const passwordFocus = useFocusNode();
  // Starts off so an untouched form shows no errors; the first failed submit turns it on.
  const [autoValidate, setAutoValidate] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Collects this render's values for the behaviour object. `autoValidate` itself is left out
  // because the object only ever sets it.
  const deps = useLatest<RegisterDeps>({
    nav,
    snackBar,
    signUpViewModel,
    profileModel,
    form,
    isFromLoginWidget,
    setAutoValidate,
  });
  // The initializer runs once per mounted screen, so the same object, and the texts in it, survive
  // re-renders. Creating it directly in the body would start again with empty texts on each
  // render.
  const [state] = useState(() => new _RegisterWidgetState(deps));
  // A second press while the request runs is ignored (the button keeps its spinner meanwhile).
  const validateInputs = useSingleFlight(() => state.validateInputs());

  return (
    <Screen
      testID="RegisterWidget"
      header={<TopBar />}
      contentContainerStyle={styles.scroll}
      footer={
        <Text style={styles.note} testID="terms-note">
          By tapping to sign up you are indicating that you agree to the{' '}
          <Text style={styles.bold}>terms and conditions</Text> and you have read our Privacy Policy
        </Text>
      }
    >
      <Text style={styles.title} accessibilityRole="header">
        Join the revolution
      </Text>
      <MyForm form={form} autoValidate={autoValidate}>
        <View style={styles.names}>
          <View style={styles.name}>
            <MyTextFormField
              testID="register-first-name"
              labelText="First Name"
              focusNode={firstNameFocus}
              textCapitalization="words"
              textInputAction="next"
              validator={validateName}
              onSaved={state.saveInto('fname')}
              onFieldSubmitted={moveFocus(firstNameFocus, lastNameFocus)}
            />
          </View>
          <View style={styles.nameGap} />
          <View style={styles.name}>
            <MyTextFormField
              testID="register-last-name"
              labelText="Last Name"
              focusNode={lastNameFocus}
              textCapitalization="words"
              textInputAction="next"
              validator={validateName}
              onSaved={state.saveInto('lname')}
              onFieldSubmitted={moveFocus(lastNameFocus, emailFocus)}
            />
          </View>
        </View>
        <MyTextFormField
          testID="register-email"
          labelText="Email Address"
          focusNode={emailFocus}
          keyboardType="emailAddress"
          autoComplete="email"
          textContentType="emailAddress"
          importantForAutofill="yes"
          textInputAction="next"
          validator={validateEmail}
          onSaved={state.saveInto('email')}
          onFieldSubmitted={moveFocus(emailFocus, phoneFocus)}
        />
        <MyTextFormField
          testID="register-phone"
          labelText="Phone Number"
          focusNode={phoneFocus}
          keyboardType="number"
          inputFormatters={[digitsOnly]}
          textInputAction="next"
          validator={validatePhone}
          onSaved={state.saveInto('mobile_no')}
          onFieldSubmitted={moveFocus(phoneFocus, passwordFocus)}
          prefixIcon={
            <Pressable
              testID="country-marker"
              onPress={() => state.showCountryPicker()}
              accessibilityRole="button"
              accessibilityLabel="Country: Nigeria"
              style={styles.country}
            >
              <AppImage source={ngFlag} width={28} height={19} style={styles.flag} />
              <View style={styles.arrow}>
                <Svg width={20} height={20} viewBox="0 0 24 24">
                  <Path d="M7 10l5 5 5-5z" fill={Colors.navy} />
                </Svg>
              </View>
            </Pressable>
          }
        />
        <MyTextFormField
          testID="register-password"
          labelText="Password"
          focusNode={passwordFocus}
          obscureText={passwordHidden}
          autoComplete="new-password"
          textContentType="newPassword"
          importantForAutofill="yes"
          textInputAction="done"
          validator={validatePassword}
          onSaved={state.saveInto('password')}
          onFieldSubmitted={() => {
            // Focus is dropped first, then the form is sent through the same guarded function as
            // the button, so "done" followed by a press still makes one request.
            passwordFocus.unfocus();
            void validateInputs();
          }}
          suffixIcon={
            <PasswordVisibilityToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
          }
        />
      </MyForm>
      <MainButton
        testID="signup-button"
        label="SIGN UP"
        busy={signUpViewModel.state !== ViewState.idle}
        onPress={() => void validateInputs()}
        style={styles.button}
      />
      <TextButton
        testID="login-link"
        text="Already a member? "
        accent="Login"
        onPress={() => state.showLoginWidget()}
      />
    </Screen>
  );
}

/**
 * The two name columns each take `flex: 1`, so they split equally what the 12-point gap between
 * them leaves of the row.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontSize: 28, fontWeight: '700', color: Colors.darkBlue, marginTop: 8, marginBottom: 16 },
  names: { flexDirection: 'row' },
  name: { flex: 1 },
  nameGap: { width: 12 },
  country: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  flag: { borderRadius: 2 },
  arrow: { marginLeft: 2 },
  button: { marginTop: 24, marginBottom: 8 },
  note: {
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 17,
    color: Colors.grey,
    paddingHorizontal: 32,
    paddingTop: 8,
    paddingBottom: 20,
  },
  bold: { fontWeight: '700', color: Colors.navy },
});
