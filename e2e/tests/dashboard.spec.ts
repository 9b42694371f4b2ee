/*
 * Exercises the signed-in shell: its tabs and docked button, the password change, signing out, the
 * network probe and the end of the transaction list. Each test registers its own user through the
 * API and then signs in on the page, so the tests share no account. Positions are measured only
 * after the docked button has come to rest, because it slides whenever the tab changes. The two
 * password tests differ in whether the sign-in was remembered, which decides where the old
 * password is checked.
 */
import { expect, test, type Page } from '@playwright/test';

import { createPin, fundWallet, registerUser } from '../support/api';
import {
  expectSnack,
  failOnPageErrors,
  openTab,
  signIn,
  signInRemembered,
  signOut,
  snackBar,
  stillShot,
  submitSignIn,
} from '../support/steps';
import { expectAccessible } from '../support/axe';

failOnPageErrors(test);

/** The docked button's centre once it has stopped moving, as a share of the shell's width. */
async function restingFabCentre(page: Page): Promise<number> {
  // Measured from the shell's left edge and divided by its width, so the result does not depend on
  // the viewport. A button 56 wide at x 20 in a shell 390 wide at x 0 gives (20 + 28) / 390, about
  // 0.12.
  const centre = async () => {
    const fab = (await page.getByTestId('dashboard-fab').boundingBox())!;
    const shell = (await page.getByTestId('DashboardWidget').boundingBox())!;
    return (fab.x + fab.width / 2 - shell.x) / shell.width;
  };
  // Lies outside the 0 to 1 range of a real position, so the first reading cannot count as still
  // and at least two are taken.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await centre();
      // In a shell 390 wide, 0.001 is about 0.4 pixels between two polls.
      const still = Math.abs(now - last) < 0.001;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

test('the shell switches tabs and back, the docked button following the selected tab', async ({
  page,
  request,
}) => {
  // Home, History, Profile and Home again: each tab shows its own body and the docked button moves to it.
  const user = await registerUser(request, 'Tunde');
  await signIn(page, user);
  // The tab already showing cannot be pressed again; it is enabled once another tab is selected.
  await expect(page.getByTestId('tab-Home')).toBeDisabled();
  const tabs = page.getByRole('tablist').getByRole('tab');
  // Compares the labels as an ordered list, so a swapped, missing or extra tab fails.
  expect(await tabs.evaluateAll((list) => list.map((t) => t.getAttribute('aria-label')))).toEqual([
    'Home',
    'History',
    'Profile',
  ]);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  // The three tabs split the shell into thirds: the button rests in the first for Home, at the
  // middle for History and in the last for Profile.
  expect(await restingFabCentre(page)).toBeLessThan(1 / 3);
  await expectAccessible(page, 'dashboard-home');
  await stillShot(page, 'dashboard-home');

  await openTab(page, 'History');
  await expect(page.getByTestId('HomeWidget')).toHaveCount(0);
  await expect(page.getByTestId('tab-Home')).toBeEnabled();
  // Two digits of precision allow a difference of less than 0.005 from the middle.
  expect(await restingFabCentre(page)).toBeCloseTo(0.5, 2);
  await expectAccessible(page, 'dashboard-history');
  await stillShot(page, 'dashboard-history');

  await openTab(page, 'Profile');
  await expect(page.getByTestId('TransactionsWidget')).toHaveCount(0);
  expect(await restingFabCentre(page)).toBeGreaterThan(2 / 3);
  const settings = page.getByTestId('AccountWidget');
  await expect(settings.getByText('Settings', { exact: true })).toBeVisible();
  const rows = [
    'Change password',
    'Change Pin',
    'NFC Cards',
    'Payment method',
    'Terms and conditions',
    'Logout',
  ];
  for (const row of rows)
    await expect(settings.getByRole('button', { name: row, exact: true })).toBeVisible();
  await expect(settings.getByRole('switch', { name: 'Notifications', exact: true })).toBeChecked();
  await expectAccessible(page, 'dashboard-settings');
  await stillShot(page, 'dashboard-settings');

  await openTab(page, 'Home');
  await expect(page.getByTestId('AccountWidget')).toHaveCount(0);
  // A newly registered user has no money yet, and Home must draw its balance again after having
  // been removed.
  await expect(page.getByTestId('home-balance')).toHaveText('₦ 0.00');
  expect(await restingFabCentre(page)).toBeLessThan(1 / 3);
});

test('a changed password replaces the old one at the next sign-in, and signing out survives a reload', async ({
  page,
  request,
}) => {
  // The old password is checked against the remembered one, so the sign-in ticks "Remember me".
  const user = await registerUser(request, 'Ngozi');
  const newPassword = 'Fresh456!';
  await signInRemembered(page, user);

  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Change password', exact: true }).click();
  const change = page.getByTestId('ChangePasswordWidget');
  await expect(change).toBeVisible();
  await expect(change.getByText('Change Password', { exact: true })).toBeVisible();

  // A wrong old password is stopped on the phone.
  await page.getByTestId('old-password').fill('NotTheOldOne');
  // Both new-password fields hold valid, matching values, so the old password is the only thing
  // left to refuse.
  await page.getByTestId('new-password').fill(newPassword);
  await page.getByTestId('confirm-password').fill(newPassword);
  await page.getByTestId('change-password-button').click();
  await expectSnack(page, 'Your Old password field must match your current password');
  await expectAccessible(page, 'dashboard-change-password-refused');
  await stillShot(page, 'dashboard-change-password-refused');

  await page.getByTestId('old-password').fill(user.password);
  // Only the old password was typed again. That the change now goes through shows the refusal kept
  // the two new-password fields.
  await page.getByTestId('change-password-button').click();
  await expect(change).toHaveCount(0);
  await expect(page.getByTestId('AccountWidget')).toBeVisible();
  await expectSnack(page, 'Password changed');

  // "NO" keeps the user signed in on the settings tab.
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure you want to log out')).toBeVisible();
  await expectAccessible(page, 'dashboard-logout-dialog');
  await stillShot(page, 'dashboard-logout-dialog');
  await page.getByRole('button', { name: 'NO', exact: true }).click();
  // The dialog must be gone before the sign-out below, which has to open it afresh.
  await expect(page.getByText('Are you sure you want to log out')).toHaveCount(0);
  await expect(page.getByTestId('AccountWidget')).toBeVisible();

  await signOut(page);
  // The change rewrote the remembered password.
  await expect(page.getByTestId('login-email')).toHaveValue(user.email);
  await expect(page.getByTestId('login-password')).toHaveValue(newPassword);

  // The old password is tried first, to show that the back-end took the change and not just the
  // copy on the device. The refusal leaves the sign-in screen open for the second try.
  await submitSignIn(page, user.email, user.password);
  await expectSnack(page, 'Incorrect email or password');
  await submitSignIn(page, user.email, newPassword);
  await expect(page.getByTestId('HomeWidget')).toBeVisible();

  await signOut(page);
  // A sign-out held only in memory would be lost here and the dashboard would come back.
  // Onboarding must stay away too, since this is no longer a first start.
  await page.reload();
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expect(page.getByTestId('DashboardWidget')).toHaveCount(0);
  await expect(page.getByTestId('OnBoardingWidget')).toHaveCount(0);
  await expectAccessible(page, 'dashboard-signed-out-after-reload');
  await stillShot(page, 'dashboard-signed-out-after-reload');
});

test('without "Remember me" the password change goes to the back-end, which checks the old password', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Tunde');
  const newPassword = 'Other789!';
  // A plain sign-in leaves no remembered password to compare with, so the refusal below has
  // different wording from the one in the remembered case.
  await signIn(page, user);

  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Change password', exact: true }).click();
  const change = page.getByTestId('ChangePasswordWidget');
  await expect(change).toBeVisible();

  await page.getByTestId('old-password').fill('NotTheOldOne');
  await page.getByTestId('new-password').fill(newPassword);
  await page.getByTestId('confirm-password').fill(newPassword);
  await page.getByTestId('change-password-button').click();
  await expectSnack(page, 'Your old password is incorrect');
  // The form stays open after the refusal, so the next step corrects one field and sends it again.
  await expect(change).toBeVisible();

  await page.getByTestId('old-password').fill(user.password);
  await page.getByTestId('change-password-button').click();
  await expect(change).toHaveCount(0);
  await expectSnack(page, 'Password changed');
  await expectAccessible(page, 'dashboard-password-changed');
  await stillShot(page, 'dashboard-password-changed');

  await signOut(page);
  await submitSignIn(page, user.email, newPassword);
  await expect(page.getByTestId('HomeWidget')).toBeVisible();
});

test('the network check probes the health check, and then stays quiet for minutes', async ({
  page,
  request,
}) => {
  // A signed-in visit of some seconds: every reachability probe goes to the cheap /healthz.
  const probes: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    // Collects HEAD requests to any path as well as requests to /healthz by any method, so a probe
    // aimed at some other page would show up in the list.
    if (r.method() === 'HEAD' || pathname === '/healthz') probes.push(`${r.method()} ${pathname}`);
  });
  // Goes through the test's own request client and not the page, so the listener does not see it.
  const user = await registerUser(request, 'Bisi');
  await signIn(page, user);
  for (const tab of ['History', 'Profile', 'Home'] as const) await openTab(page, tab);
  expect(probes.length).toBeGreaterThan(0);
  // The set removes repeats: the start may probe more than once, but each probe must be a GET of
  // /healthz.
  expect(new Set(probes)).toEqual(new Set(['GET /healthz']));
  // then quiet: the next probe is minutes away, not seconds
  const afterStart = probes.length;
  // A fixed wait is needed because the absence of requests gives nothing to wait for. A probe
  // repeating every few seconds would show within the 12.
  await page.waitForTimeout(12_000);
  expect(probes.length).toBe(afterStart);
});

test('scrolled to the end, the last transaction row is clear of the docked button, even over a snack bar', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Rows');
  await createPin(request, user, '1357');
  // Runs one after another, giving twelve separate transactions, enough rows for the list to need
  // scrolling.
  for (let i = 1; i <= 12; i++) await fundWallet(request, user, String(i));
  await signIn(page, user);
  const rows = page.getByTestId('TransactionItem');
  // Waits for the full list, since the last row found in a partly loaded one would not be the real
  // end.
  await expect(rows).toHaveCount(12);

  const lastRowClear = async () => {
    // scroll every scrolling box to its end, as a user's swipe would
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('*')))
        if (el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    });
    // Both boxes are relative to the viewport, so they can be compared directly once the scrolling
    // is done. A row at y 600 with height 64 ends at 664 and is clear if the button starts at 664
    // or lower.
    const fab = (await page.getByTestId('dashboard-fab').boundingBox())!;
    const last = (await rows.last().boundingBox())!;
    return last.y + last.height <= fab.y;
  };
  await restingFabCentre(page);
  // Polled because the list may still be growing or settling; each try scrolls to the end again
  // before measuring.
  await expect.poll(lastRowClear).toBe(true);
  await openTab(page, 'History');
  await restingFabCentre(page);
  await expect.poll(lastRowClear).toBe(true);

  // a snack bar lifts the button over itself: while it shows, the rows still end above the button
  const snack = 'Allow camera access to scan payment codes';
  await openTab(page, 'Home');
  // With no camera permission granted, the scan button answers with the snack bar this part needs.
  await page.context().clearPermissions();
  for (const tab of ['Home', 'History'] as const) {
    // The scan button sits on Home. Both rounds start there, since the first one does not leave
    // the tab.
    await page.getByTestId('home-scan-to-pay').click();
    await expectSnack(page, snack);
    if (tab === 'History') await openTab(page, 'History');
    await restingFabCentre(page);
    await expect(snackBar(page, snack)).toBeVisible();
    // Measured once, without polling, and with the snack bar confirmed just before and just after.
    // Had it closed in between, the button would have dropped back and the result would say
    // nothing about the lifted position.
    expect(await lastRowClear(), `the last row on ${tab}`).toBe(true);
    await expect(snackBar(page, snack)).toBeVisible();
  }
});
