import { expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { artifacts, openWithPrefs } from './app';
import type { TestUser } from './api';
import type { Checkout } from './merchant';

/** Signs in on the sign-in screen (a returning user: the saved "Login" flag is false). */
export async function signIn(page: Page, user: TestUser) {
  await openWithPrefs(page, { Login: 'false' });
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
}

/** Keys a PIN on the open pad; the keys are shuffled, so each is pressed by its digit. */
export async function keyPin(page: Page, pin: string, afterEachKey?: (keyed: number) => Promise<void>) {
  await expect(page.getByTestId('PinPad')).toBeVisible();
  for (let i = 0; i < pin.length; i++) {
    await page.getByTestId(`pin-key-${pin[i]}`).click();
    await afterEachKey?.(i + 1);
  }
}

/** Waits for the scanner to film and decode the code, then for the confirmation of that code. */
export async function expectConfirmation(page: Page, merchant: string, amount: string) {
  await expect(page.getByText('You are paying')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pay-merchant')).toHaveText(merchant);
  await expect(page.getByTestId('pay-amount')).toHaveText(amount);
}

/** From Home: "Scan to Pay", then the confirmation of the code the camera films. */
export async function scanToConfirmation(page: Page, checkout: Checkout, amount: string) {
  await page.getByTestId('home-scan-to-pay').click();
  await expectConfirmation(page, `${checkout.name}, ${checkout.address}`, amount);
}

/** A new PIN on its two pads: `pin`, then `again` on the pad that asks for the same PIN again. */
export async function keyNewPin(page: Page, pin: string, again = pin) {
  await expect(page.getByText('Enter your new PIN', { exact: true })).toBeVisible();
  await keyPin(page, pin);
  await expect(page.getByText('Enter the same PIN again', { exact: true })).toBeVisible();
  await keyPin(page, again);
  await expect(page.getByText('Enter the same PIN again', { exact: true })).toHaveCount(0);
}

/**
 * "Pay now", then the PIN. A payment that went through shows its receipt (looked at by `onReceipt`),
 * whose "Done" leads to a new dashboard; a refused one lands on the new dashboard at once.
 */
export async function payWithPin(page: Page, pin: string, onReceipt?: (page: Page) => Promise<void>) {
  await page.getByTestId('pay-now').click();
  await keyPin(page, pin);
  await expect(page.getByTestId('ScannedDetails')).toHaveCount(0);
  const done = page.getByTestId('receipt-done');
  await expect(done.or(page.getByTestId('home-scan-to-pay'))).toBeVisible();
  if (await done.isVisible()) {
    await onReceipt?.(page);
    await done.click();
    await expect(page.getByTestId('PaymentReceipt')).toHaveCount(0);
  }
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
}

export function snackBar(page: Page, message: string) {
  return page.getByText(message, { exact: true });
}

/** Waits for the snack bar with `message` to have faded fully in (so a screenshot shows it plainly). */
export async function expectSnack(page: Page, message: string) {
  const snack = snackBar(page, message);
  await expect(snack).toBeVisible();
  await expect
    .poll(() =>
      snack.evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

/** Fails the test when the app page throws, even if the road still got through. */
/**
 * Collects what counts as a fault in the app page even when its road still got through: a script
 * error, or anything the server's content security policy blocked (in the app or its bank frame).
 */
export function watchPage(page: Page, into: string[]) {
  page.on('pageerror', (e) => into.push(e.message));
  page.on('console', (m) => {
    if (
      m.type() === 'error' &&
      /Content Security Policy|Refused to (load|execute|frame|connect|apply|compile)/.test(m.text())
    ) {
      into.push(m.text());
    }
  });
}

export function failOnPageErrors(t: typeof import('@playwright/test').test) {
  const errors = new WeakMap<Page, string[]>();
  t.beforeEach(({ page }) => {
    const list: string[] = [];
    errors.set(page, list);
    watchPage(page, list);
  });
  t.afterEach(({ page }) => {
    expect(errors.get(page), 'errors thrown in the app page, or blocked by its security policy').toEqual([]);
  });
}

/** The check box on the sign-in screen. */
export function rememberMeBox(page: Page) {
  return page.getByTestId('LoginWidget').getByRole('checkbox', { name: 'Remember me' });
}

/** Fills and sends the open sign-in screen; ticks "Remember me" first when asked and not yet ticked. */
export async function submitSignIn(page: Page, email: string, password: string, { rememberMe = false } = {}) {
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  if (rememberMe) {
    const box = rememberMeBox(page);
    if (!(await box.isChecked())) await box.click();
    await expect(box).toBeChecked();
  }
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** Signs in from a fresh sign-in screen with "Remember me" ticked, so the password is remembered. */
export async function signInRemembered(page: Page, user: TestUser) {
  await openWithPrefs(page, { Login: 'false' });
  await submitSignIn(page, user.email, user.password, { rememberMe: true });
  await expect(page.getByTestId('HomeWidget')).toBeVisible();
}

/** Opens a dashboard tab by its title and waits for its body. */
export async function openTab(page: Page, title: 'Home' | 'History' | 'Profile') {
  const body = { Home: 'HomeWidget', History: 'TransactionsWidget', Profile: 'AccountWidget' }[title];
  await page.getByTestId(`tab-${title}`).click();
  await expect(page.getByTestId(body)).toBeVisible();
  // the selected tab's own button is disabled: the docked button stands in its place
  await expect(page.getByTestId(`tab-${title}`)).toBeDisabled();
}

/** Profile, "Logout", "YES": the sign-in screen becomes the only screen. */
export async function signOut(page: Page) {
  if (await page.getByTestId('tab-Profile').isEnabled()) await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure you want to log out')).toBeVisible();
  await page.getByRole('button', { name: 'YES', exact: true }).click();
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expect(page.getByTestId('DashboardWidget')).toHaveCount(0);
}

/** Saves a screenshot into the artifacts once two frames in a row are alike, so no animation is caught halfway. */
export async function stillShot(page: Page, name: string) {
  let last = await page.screenshot();
  for (let i = 0; i < 30; i++) {
    const next = await page.screenshot();
    if (next.equals(last)) break;
    last = next;
  }
  writeFileSync(path.join(artifacts, `${name}.png`), last);
}
