import { expect, test } from '@playwright/test';

import { fundWallet, registerUser } from '../support/api';
import {
  expectSnack,
  failOnPageErrors,
  openTab,
  signIn,
  signInRemembered,
  stillShot,
} from '../support/steps';
import { expectAccessible } from '../support/axe';

failOnPageErrors(test);

const EXPIRED = 'Your session has expired. Please sign in again';

test("a password changed in a second browser ends the first one's session: sign-in, told why, no old balance", async ({
  page,
  browser,
  request,
}) => {
  // Two devices on one account; the second changes the password, and the first, left on Home, is
  // taken to sign-in at once instead of showing a balance it can no longer vouch for.
  const user = await registerUser(request, 'Kelechi');
  await fundWallet(request, user, '4000.50');
  await signIn(page, user);
  await expect(page.getByTestId('home-balance')).toHaveText('₦ 4000.50');

  const { baseURL, viewport } = test.info().project.use;
  const other = await browser.newContext({ baseURL, viewport });
  try {
    const second = await other.newPage();
    await signInRemembered(second, user);
    await openTab(second, 'Profile');
    await second.getByRole('button', { name: 'Change password', exact: true }).click();
    await second.getByTestId('old-password').fill(user.password);
    await second.getByTestId('new-password').fill('Fresh456!');
    await second.getByTestId('confirm-password').fill('Fresh456!');
    await second.getByTestId('change-password-button').click();
    await expectSnack(second, 'Password changed');
  } finally {
    await other.close();
  }

  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expectSnack(page, EXPIRED);
  await expect(page.getByTestId('DashboardWidget')).toHaveCount(0);
  await expect(page.getByText(/4,?000\.50/)).toHaveCount(0);
  await expectAccessible(page, 'session-expired');
  await stillShot(page, 'session-expired');
  // The ended session is not saved either: the balance and the flag are gone, the e-mail stays.
  const saved = await page.evaluate(() => ({
    login: localStorage.getItem('Login'),
    balance: localStorage.getItem('balance'),
  }));
  expect(saved).toEqual({ login: 'false', balance: null });

  await page.reload();
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expect(page.getByTestId('HomeWidget')).toHaveCount(0);

  // Signing in with the new password gives the real balance again.
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill('Fresh456!');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-balance')).toHaveText('₦ 4000.50');
});
