import { expect, type Page } from '@playwright/test';

import { openWithPrefs } from './app';
import type { TestUser } from './api';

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

/** "Pay now", then the PIN; the payment reply lands on a new dashboard. */
export async function payWithPin(page: Page, pin: string) {
  await page.getByTestId('pay-now').click();
  await keyPin(page, pin);
  await expect(page.getByTestId('ScannedDetails')).toHaveCount(0);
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
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}
