/*
 * Signs a user in with an e-mail address and password and hands over to the dashboard on success.
 * The behaviour lives in one object kept across renders, while the component draws and feeds it
 * the fields' values. That object reaches the navigator, form and setters through a ref, so a step
 * that runs late uses the current ones. On opening, remembered texts flow from the saved state
 * into the controllers. On submit, the form must validate before it saves its fields into the
 * object, and the request uses those copies.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MyUtils } from '../common/my_utils';
import { savedState } from '../common/saved_state';
import { Colors } from '../common/theme';
import { CheckWidget } from '../common/widgets/check_widget';
import { useLatest } from '../common/widgets/use_latest';
import { useSingleFlight } from '../common/widgets/use_single_flight';
import {
  MyForm,
  MyTextFormField,
  PasswordVisibilityToggle,
  useFocusNode,
  useForm,
  useTextEditingController,
  type FormState,
  type TextEditingController,
} from '../common/widgets/my_text_form_field';
import { Screen } from '../common/widgets/screen';
import type { User } from '../dashboard/accounts/user';
import { useNavigator, type AppNavigator } from '../routes';
import { useUi, type SnackBar } from '../platform/ui';
import { useAppObjects, useSignUpViewModel } from '../viewmodels/app_objects';
import type { ProfileModel } from '../viewmodels/profile_model';
import type { SignUpViewModel } from '../viewmodels/signup_viewmodel';
import { ViewState } from '../viewmodels/view_state';
import { validateEmail, validatePassword } from './accounts_mixin';
import { BrandHeader, TopBar, useLoginHeaderHeight } from './brand_header';
import { MainButton, TextButton } from './main_button';

/**
 * Stands in when a refusal brings no text of its own, whether its error is missing or empty.
 */
export const signInFailedFallback = 'Sign-in failed. Please try again.';

/**
 * What the behaviour object needs from a render, gathered in one value so that a single ref can
 * keep it current.
 */
interface LoginDeps {
  nav: AppNavigator;
  snackBar: SnackBar;
  signUpViewModel: SignUpViewModel;
  profileModel: ProfileModel;
  form: FormState;
  isFromRegisterWidget: boolean;
  setAutoValidate: (value: boolean) => void;
  setRememberMe: (value: boolean) => void;
}

/** The sign-in screen's behaviour; the texts outlive the render that started a sign-in. */
class _LoginWidgetState {
  /**
   * Texts from the last prefill or save, not what is in the fields now: typing reaches them
   * through `form.save()`. `rememberMe` follows the box at once.
   */
  email = '';
  password = '';
  rememberMe = false;
  /** What the screen last drew with, read when a step runs (set after each render, never during it). */
  constructor(private readonly latest: { readonly current: LoginDeps }) {}

  /**
   * Reads the ref at each use. Code that copies a member out before an await keeps the one from
   * that moment.
   */
  private get deps(): LoginDeps {
    return this.latest.current;
  }

  /** The remembered sign-in, read once when the screen opens; no "rememberMe" entry leaves all empty. */
  async prefill(
    emailController: TextEditingController,
    passwordController: TextEditingController,
    live: () => boolean,
  ) {
    const state = savedState();
    // The getters below return at once, so the stored values must be loaded first.
    await state.ready();
    // The screen may have closed during the wait; its state and controllers must then be left
    // alone.
    if (!live()) return;
    // Undefined and false differ here: with no entry nothing is filled, while a stored false fills
    // both fields and leaves the box unticked.
    const remembered = state.getBool('rememberMe');
    if (remembered === undefined) return;
    this.email = state.getString('email') ?? '';
    this.password = state.getString('password') ?? '';
    this.changeRememberMe(remembered);
    emailController.text = this.email;
    passwordController.text = this.password;
  }

  /**
   * Kept in two places: the field is what `showDashboard` reads once the reply is in, and the
   * React state is what draws the box.
   */
  changeRememberMe(value: boolean) {
    this.rememberMe = value;
    this.deps.setRememberMe(value);
  }

  saveEmail(value: string) {
    this.email = value;
  }

  savePassword(value: string) {
    this.password = value;
  }

  async validateInputs() {
    const { form, signUpViewModel, snackBar } = this.deps;
    if (!form.validate()) {
      // From here on the fields validate as their text changes, so the messages go away while the
      // user corrects them.
      this.deps.setAutoValidate(true);
      return;
    }
    // Must come before the request: it runs the fields' `onSaved` handlers, which fill `email` and
    // `password`. Without it the call would send the texts of the last save or prefill.
    form.save();
    const result = await signUpViewModel.login({ email: this.email, password: this.password });
    // Success needs a strict `true`. For example, { error: 'Request timed out' } shows its own
    // text, and { successful: false } shows the fallback.
    if (result.successful === true) this.showDashboard(result.user);
    else
      snackBar.show(typeof result.error === 'string' && result.error ? result.error : signInFailedFallback);
  }

  showDashboard(user: User | undefined) {
    // Neither write is awaited, so the dashboard does not wait for storage. The box's value is
    // passed on even when false, and the callee then stores no password.
    void MyUtils.saveLoggedInToPrefs(true);
    void MyUtils.saveRememberMeToPrefs(this.email, this.password, this.rememberMe);
    // Set before the navigation, so the dashboard finds its user when it first draws.
    this.deps.profileModel.user = user;
    // Replaces the whole stack, so going back does not lead to the sign-in screen. It must precede
    // the pending link, whose screen would otherwise be cleared as well.
    this.deps.nav.clearAndShow('DashboardWidget');
    // A payment link opened before sign-in goes on to its confirmation.
    this.deps.nav.openPendingLink();
  }

  forgotPassword() {
    void this.deps.nav.push('ForgotPasswordWidget');
  }

  /** Back to the registration screen that opened this one, so the two never pile up. */
  showRegisterWidget() {
    // After a reload the registration screen is no longer under this one: open it anew.
    if (this.deps.isFromRegisterWidget && this.deps.nav.canPop()) this.deps.nav.pop();
    else void this.deps.nav.push('RegisterWidget', { isFromLoginWidget: true });
  }
}

/** The sign-in screen. */
export function LoginWidget({ isFromRegisterWidget = false }: { isFromRegisterWidget?: boolean }) {
  const nav = useNavigator();
  const { snackBar } = useUi();
  const signUpViewModel = useSignUpViewModel();
  const { profileModel } = useAppObjects();
  const headerHeight = useLoginHeaderHeight();

  const form = useForm();
  const emailFocus = useFocusNode();
  const passwordFocus = useFocusNode();
  const emailController = useTextEditingController();
  const passwordController = useTextEditingController();
  const [autoValidate, setAutoValidate] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  // Gathered anew on each render, so `isFromRegisterWidget` and the form are current when a press
  // or a reply needs them.
  const deps = useLatest<LoginDeps>({
    nav,
    snackBar,
    signUpViewModel,
    profileModel,
    form,
    isFromRegisterWidget,
    setAutoValidate,
    setRememberMe,
  });
  // The initializer runs once per mount, which keeps one object and its texts across renders.
  // Building it directly in the render would lose the saved e-mail and password on the next draw.
  const [state] = useState(() => new _LoginWidgetState(deps));
  // A second press while the request runs is ignored (the button keeps its spinner meanwhile).
  const validateInputs = useSingleFlight(() => state.validateInputs());

  // `live` belongs to this run of the effect: the cleanup turns it false, and a prefill still
  // waiting for the stores then stops before it touches the fields.
  useEffect(() => {
    let live = true;
    void state.prefill(emailController, passwordController, () => live);
    return () => {
      live = false;
    };
  }, [state, emailController, passwordController]);

  // The button's spinner follows the view model's state, while the single-flight guard is what
  // blocks a second request.
  return (
    <Screen
      testID="LoginWidget"
      header={<TopBar dark />}
      statusBarStyle="light"
      contentContainerStyle={styles.scroll}
    >
      <BrandHeader title="Login" subtitle="to the new revolution" height={headerHeight} />
      <View style={styles.form}>
        <MyForm form={form} autoValidate={autoValidate}>
          <MyTextFormField
            testID="login-email"
            labelText="Email Address"
            controller={emailController}
            focusNode={emailFocus}
            keyboardType="emailAddress"
            autoComplete="email"
            textContentType="emailAddress"
            importantForAutofill="yes"
            textInputAction="next"
            validator={validateEmail}
            onSaved={(v) => state.saveEmail(v)}
            onFieldSubmitted={() => {
              // The keyboard's next key moves on to the password without validating or sending.
              emailFocus.unfocus();
              passwordFocus.requestFocus();
            }}
          />
          <MyTextFormField
            testID="login-password"
            labelText="Password"
            controller={passwordController}
            focusNode={passwordFocus}
            obscureText={passwordHidden}
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            textInputAction="done"
            validator={validatePassword}
            onSaved={(v) => state.savePassword(v)}
            onFieldSubmitted={() => {
              // The done key uses the same guarded function as the button, so pressing both cannot
              // start two requests.
              passwordFocus.unfocus();
              void validateInputs();
            }}
            suffixIcon={
              <PasswordVisibilityToggle
                hidden={passwordHidden}
                onToggle={() => setPasswordHidden((h) => !h)}
              />
            }
          />
        </MyForm>
        <View style={styles.row}>
          <CheckWidget
            testID="remember-me"
            text="Remember me"
            value={rememberMe}
            onChanged={(v) => state.changeRememberMe(v)}
          />
          <TextButton
            testID="forgot-password"
            text="Forgot my password?"
            onPress={() => state.forgotPassword()}
            textStyle={styles.forgot}
          />
        </View>
        <MainButton
          testID="login-button"
          label={'Login'.toUpperCase()}
          busy={signUpViewModel.state !== ViewState.idle}
          onPress={() => void validateInputs()}
          style={styles.button}
        />
        <TextButton
          testID="join-link"
          text="Not a member? "
          accent="Join"
          onPress={() => state.showRegisterWidget()}
        />
      </View>
    </Screen>
  );
}

/**
 * `flexGrow` lets short content fill the height of the screen while longer content can still
 * scroll.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 24 },
  form: { paddingHorizontal: 24, paddingTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  forgot: { color: Colors.darkBlue, fontSize: 14 },
  button: { marginTop: 24, marginBottom: 8 },
});
