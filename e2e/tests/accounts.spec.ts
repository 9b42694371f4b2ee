/*
 * Walks a real browser through onboarding, registration, sign-in and password reset, and then
 * looks at what a remembered sign-in leaves in the browser's storage. The first test creates its
 * account through the screens and depends on its own step order, since each screen is reached from
 * the one before it. The other two start straight at the sign-in screen by presetting a stored
 * flag, and only the last needs an account made beforehand. Most screens get an accessibility
 * check and a still picture once their content has been waited for, so moving an expectation below
 * those calls could capture a half-drawn screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { openWithPrefs } from '../support/app';
import { registerUser } from '../support/api';
import {
  expectSnack,
  failOnPageErrors,
  rememberMeBox,
  signOut,
  stillShot,
  submitSignIn,
} from '../support/steps';
import { expectAccessible } from '../support/axe';

// Runs while the file loads, before any page exists, which is why it takes the test object and not
// a page.
failOnPageErrors(test);

/**
 * A function rather than a constant: each call stamps the address with the current millisecond, so
 * a repeated run against the same back-end does not register an address that is already taken.
 */
const newUser = () => ({
  first: 'Adaeze',
  last: 'Okafor',
  email: `adaeze.${Date.now()}@tallora.test`,
  phone: '08031234567',
  password: 'Secret123!',
});

/** Waits until the onboarding page with this title has slid fully into view. */
async function expectOnboardingPage(page: Page, image: string, title: string) {
  const shown = page.getByTestId(`onboarding-page-${image}`);
  // A ratio of 1 asks for the whole page inside the viewport. Halfway through the slide the ratio
  // is about 0.5, so the expectation keeps retrying and the picture taken afterwards does not
  // catch two pages at once.
  await expect(shown).toBeInViewport({ ratio: 1 });
  await expect(shown.getByText(title, { exact: true })).toBeVisible();
}

/**
 * Needs the sign-in screen to be the one showing. The expectations retry, so values that are
 * filled in a moment after the screen is drawn still pass.
 */
async function expectPrefilled(page: Page, email: string, password: string) {
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue(password);
  await expect(rememberMeBox(page)).toBeChecked();
}

test('a new user goes from onboarding through registration, signs in remembered and finds the sign-in filled', async ({
  page,
}) => {
  // First start: three onboarding pages, then get-started, registration and the dashboard, kept
  // across a reload; a later sign-in with "Remember me" fills the sign-in screen at each visit after it.
  const user = newUser();
  // Playwright gives each test a fresh browser context, so nothing is stored yet and the app
  // treats this as a first start.
  await page.goto('/');
  const onboarding = page.getByTestId('OnBoardingWidget');
  await expect(onboarding).toBeVisible();
  await expectOnboardingPage(page, 'board1', 'Tallora paymeent');
  await expect(page.getByTestId('onboarding-skip')).toHaveText('Skip for now');
  await expectAccessible(page, 'accounts-onboarding-1');
  await stillShot(page, 'accounts-onboarding-1');

  await page.getByTestId('onboarding-next').click();
  await expectOnboardingPage(page, 'board2', 'Send money');
  await expect(page.getByTestId('onboarding-next')).toHaveText('Next');
  await expectAccessible(page, 'accounts-onboarding-2');
  await stillShot(page, 'accounts-onboarding-2');

  await page.getByTestId('onboarding-next').click();
  await expectOnboardingPage(page, 'board3', 'Get onnected');
  // The same button serves all three pages and only its label changes. "Continue" marks the last
  // page, where the next click leaves onboarding, and the skip button is gone because nothing
  // remains to skip.
  await expect(page.getByTestId('onboarding-next')).toHaveText('Continue');
  await expect(page.getByTestId('onboarding-skip')).toHaveCount(0);
  await expectAccessible(page, 'accounts-onboarding-3');
  await stillShot(page, 'accounts-onboarding-3');

  await page.getByTestId('onboarding-next').click();
  const getStarted = page.getByTestId('GetStartedWidget');
  await expect(getStarted).toBeVisible();
  // A count of 0 means the widget has left the page, which is stricter than being hidden or
  // covered by the next screen.
  await expect(onboarding).toHaveCount(0);
  await expect(getStarted.getByText('Welcome', { exact: true })).toBeVisible();
  await expectAccessible(page, 'accounts-get-started');
  await stillShot(page, 'accounts-get-started');

  await page.getByTestId('create-account').click();
  const register = page.getByTestId('RegisterWidget');
  await expect(register).toBeVisible();
  await expect(register.getByText('Join the revolution')).toBeVisible();
  await expectAccessible(page, 'accounts-register');
  await stillShot(page, 'accounts-register');
  await page.getByTestId('register-first-name').fill(user.first);
  await page.getByTestId('register-last-name').fill(user.last);
  await page.getByTestId('register-email').fill(user.email);
  await page.getByTestId('register-phone').fill(user.phone);
  await page.getByTestId('register-password').fill(user.password);
  await expectAccessible(page, 'accounts-register-filled');
  await stillShot(page, 'accounts-register-filled');
  await page.getByTestId('signup-button').click();

  await expect(page.getByTestId('HomeWidget')).toBeVisible();
  // Registration was opened from get-started, so both must be gone: signing up replaces the
  // screens behind it instead of putting the dashboard on top of them.
  await expect(page.getByTestId('RegisterWidget')).toHaveCount(0);
  await expect(page.getByTestId('GetStartedWidget')).toHaveCount(0);
  await expectAccessible(page, 'accounts-dashboard-after-sign-up');
  await stillShot(page, 'accounts-dashboard-after-sign-up');

  // The new account stays signed in: a reload opens the dashboard, as after a sign-in.
  await page.reload();
  await expect(page.getByTestId('HomeWidget')).toBeVisible();
  await expect(page.getByTestId('OnBoardingWidget')).toHaveCount(0);
  await expect(page.getByTestId('LoginWidget')).toHaveCount(0);
  await signOut(page);
  // nothing remembered yet
  await expect(page.getByTestId('login-email')).toHaveValue('');
  // Signing up does not count as "Remember me", so the box starts unticked. This is the baseline
  // for the filled screen checked further down.
  await expect(rememberMeBox(page)).not.toBeChecked();
  await expectAccessible(page, 'accounts-login');
  await stillShot(page, 'accounts-login');
  await submitSignIn(page, user.email, user.password, { rememberMe: true });
  await expect(page.getByTestId('HomeWidget')).toBeVisible();
  await expect(page.getByTestId('LoginWidget')).toHaveCount(0);

  // The next visit to the sign-in screen, in this run and after a restart.
  await signOut(page);
  await expectPrefilled(page, user.email, user.password);
  await expectAccessible(page, 'accounts-login-remembered');
  await stillShot(page, 'accounts-login-remembered');
  // The reload throws away everything the app held in memory, so the values seen next must have
  // come from storage.
  await page.reload();
  await expectPrefilled(page, user.email, user.password);

  // A refused sign-in shows the server's message and keeps what was typed.
  await page.getByTestId('login-password').fill('NotMyPassword1');
  await page.getByTestId('login-button').click();
  await expectSnack(page, 'Incorrect email or password');
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(user.email);
  // The remembered password is still Secret123!, so finding NotMyPassword1 here shows that the
  // refusal neither cleared the field nor refilled it from storage.
  await expect(page.getByTestId('login-password')).toHaveValue('NotMyPassword1');
  await expectAccessible(page, 'accounts-login-refused');
  await stillShot(page, 'accounts-login-refused');
});

test('an empty sign-in is stopped on the screen, and the reset screen opens over it', async ({ page }) => {
  // Field rules on the real page: nothing is sent for an empty form; "Forgot my password?" opens its screen.
  await openWithPrefs(page, { Login: 'false' });
  const login = page.getByTestId('LoginWidget');
  await expect(login).toBeVisible();
  let signInRequests = 0;
  // Attached before the click so that no request can slip past. It counts any URL containing
  // "/login", whatever the method.
  page.on('request', (r) => {
    if (r.url().includes('/login')) signInRequests++;
  });
  await page.getByTestId('login-button').click();
  // One message for each of the two empty fields. Filling the email takes the count from 2 to 1
  // without another press of the button.
  await expect(login.getByText('Field is required')).toHaveCount(2);
  await expectAccessible(page, 'accounts-login-empty');
  await stillShot(page, 'accounts-login-empty');
  await page.getByTestId('login-email').fill('ada@tallora.test');
  await expect(login.getByText('Field is required')).toHaveCount(1);
  // This plain expectation reads the counter once. It comes after the waits above, which give a
  // request started by the click time to show up.
  expect(signInRequests).toBe(0);

  await page.getByTestId('forgot-password').click();
  const forgot = page.getByTestId('ForgotPasswordWidget');
  await expect(forgot).toBeVisible();
  await expect(forgot.getByText('Foroot Password')).toBeVisible();
  await page.getByTestId('reset-button').click();
  await expect(forgot.getByText('Field is required')).toBeVisible();
  // One field takes either an email or a phone number, and "0803" is neither, so the message names
  // both.
  await page.getByTestId('forgot-entry').fill('0803');
  await expect(forgot.getByText('Email is invalid or Phone number is invalid')).toBeVisible();
  await expectAccessible(page, 'accounts-forgot-password');
  await stillShot(page, 'accounts-forgot-password');
  await forgot.getByRole('button', { name: 'Back' }).click();
  await expect(forgot).toHaveCount(0);
  await expect(login).toBeVisible();
});

test('a remembered sign-in leaves no credential readable in localStorage', async ({ page, request }) => {
  // The password, the API key and the user record are sealed; only plain preferences stay readable.
  const user = await registerUser(request, 'Chidi');
  await openWithPrefs(page, { Login: 'false' });
  // The wait is started before the form is sent and awaited after it. Started later, it could miss
  // a quick reply and run into its timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/card/login') && r.status() === 200);
  await submitSignIn(page, user.email, user.password, { rememberMe: true });
  const apiKey: string = (await (await reply).json()).loginDetails.apiKey;
  // Guards the search below: a very short key could turn up inside unrelated text by chance, and
  // an empty one is contained in every string.
  expect(apiKey.length).toBeGreaterThan(8);
  await expect(page.getByTestId('HomeWidget')).toBeVisible();

  // Copies localStorage into a plain object inside the page, because only serialisable data comes
  // back from evaluate. Each call is a new snapshot, which is what lets the polls below see later
  // writes.
  const readStorage = () =>
    page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k) ?? '';
      }
      return out;
    });
  // The writes are started, not waited for: wait until the sign-in's last plain write has landed
  // and each credential has a sealed entry.
  await expect.poll(async () => (await readStorage()).rememberMe).toBe('true');
  // Counts key names that contain "password" or "user" anywhere, since the sealed entries do not
  // use those plain names themselves. The count must be exactly 2, so a further key with either
  // word in its name would fail here.
  await expect
    .poll(async () => Object.keys(await readStorage()).filter((k) => /password|user/.test(k)).length)
    .toBe(2);

  const storage = await readStorage();
  expect(storage.Login).toBe('true');
  expect(storage.email).toBe(user.email);
  for (const [key, value] of Object.entries(storage)) {
    for (const secret of [user.password, apiKey]) {
      // Names are searched as well as values, because a credential used as part of a key would be
      // just as readable.
      expect(key.includes(secret) || value.includes(secret), `"${key}" holds a credential in clear`).toBe(
        false,
      );
    }
    // Looks for the property name, not the key's value, so a user record stored as plain JSON is
    // caught under whatever entry it was written.
    expect(value, `"${key}" holds the user record in clear`).not.toContain('apiKey');
  }
  expect(storage.user, 'no plain "user" key').toBeUndefined();
  expect(storage.password, 'no plain "password" key').toBeUndefined();

  // Sealed, yet the app reads them back after a restart.
  await page.evaluate(() => localStorage.setItem('Login', 'false'));
  // With the flag set back to "false" the reload opens the sign-in screen instead of the
  // dashboard, while the sealed entries stay as the sign-in left them.
  await page.reload();
  await expectPrefilled(page, user.email, user.password);
});
