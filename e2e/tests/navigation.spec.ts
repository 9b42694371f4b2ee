/*
 * Follows the address bar while a signed-in user opens screens, reloads, and goes back and
 * forward. The tests pair a check of the visible screen with a check of the path, since either
 * could change without the other. Together they separate screens that survive a reload, such as
 * the wallet, from the PIN pad, which gives way to home. The last test covers a signed-in address
 * loaded without a session.
 */
import { expect, test } from '@playwright/test';

import { registerUser } from '../support/api';
import { failOnPageErrors, keyPin, openTab, signIn } from '../support/steps';

failOnPageErrors(test);

/**
 * Drops origin and query, so the expectations hold whatever host the run uses.
 */
const pathOf = (url: string) => new URL(url).pathname;

test('every screen has its own address: a reload keeps a screen that needs nothing in memory, back and forward move between screens', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Tunde');
  await signIn(page, user);
  // Polled because the address may settle a moment after sign-in returns; a single read could
  // catch the old path.
  await expect.poll(() => pathOf(page.url())).toBe('/home');

  await page.getByTestId('home-load-wallet').click();
  await expect(page.getByTestId('WalletWidget')).toBeVisible();
  expect(pathOf(page.url())).toBe('/wallet');

  await page.reload();
  await expect(page.getByTestId('WalletWidget')).toBeVisible();
  expect(pathOf(page.url())).toBe('/wallet');

  // The dashboard under the reloaded wallet is a real screen too.
  await page.goBack();
  // Home's button must be visible as well as the wallet gone; a blank page would pass the second
  // check alone.
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
  await expect(page.getByTestId('WalletWidget')).toHaveCount(0);
  expect(pathOf(page.url())).toBe('/home');

  await page.goForward();
  await expect(page.getByTestId('WalletWidget')).toBeVisible();
  expect(pathOf(page.url())).toBe('/wallet');

  await page.goBack();
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
  await openTab(page, 'History');
  await expect.poll(() => pathOf(page.url())).toBe('/home/history');
  await page.reload();
  await expect(page.getByTestId('TransactionsWidget')).toBeVisible();
});

test('a reload on the PIN pad goes back to home; a reload on a settings screen stays there', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Kemi');
  await signIn(page, user);
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Change Pin' }).click();
  await expect(page.getByTestId('ChangePin')).toBeVisible();
  expect(pathOf(page.url())).toBe('/settings/pin');

  await page.reload();
  await expect(page.getByTestId('ChangePin')).toBeVisible();

  // Forward onto a pad that was left has nobody to answer: the screen under it stays.
  await page.getByTestId('change-pin-old').click();
  // One digit leaves the entry unfinished, so the pad is still open when its address is read and
  // when the test goes back.
  await keyPin(page, '1');
  expect(pathOf(page.url())).toBe('/pin');
  await page.goBack();
  await expect(page.getByTestId('PinPad')).toHaveCount(0);
  await expect(page.getByTestId('ChangePin')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('ChangePin')).toBeVisible();
  await expect(page.getByTestId('PinPad')).toHaveCount(0);
  // Polling lets the address settle: going forward must not leave '/pin' showing over the
  // change-PIN screen.
  await expect.poll(() => pathOf(page.url())).toBe('/settings/pin');

  await page.getByTestId('change-pin-old').click();
  await keyPin(page, '12');
  expect(pathOf(page.url())).toBe('/pin');
  // Unlike the reload on the change-PIN screen above, this one happens with the pad open, and the
  // half-typed '12' is lost with the page.
  await page.reload();
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
  await expect(page.getByTestId('PinPad')).toHaveCount(0);
  await expect.poll(() => pathOf(page.url())).toBe('/home');
});

test('signed out, an address of a signed-in screen shows sign-in', async ({ page, request }) => {
  const user = await registerUser(request, 'Femi');
  await signIn(page, user);
  await page.getByTestId('home-load-wallet').click();
  await expect(page.getByTestId('WalletWidget')).toBeVisible();
  // Flips the stored flag without using the app's own sign-out, so the address is still '/wallet'
  // when the reload starts the app signed out.
  await page.evaluate(() => localStorage.setItem('Login', 'false'));
  await page.reload();
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expect(page.getByTestId('WalletWidget')).toHaveCount(0);
  await expect.poll(() => pathOf(page.url())).toBe('/login');
});
