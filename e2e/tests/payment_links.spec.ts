/*
 * Takes a payment link from the merchant page to the payer's app. The first test uses two separate
 * browser contexts, one for the merchant and one for a payer who has yet to sign in, and follows
 * the code through sign-in, confirmation and PIN to the new balance. The others check the copied
 * link and a link whose code is not a payment code.
 */
import { expect, test } from '@playwright/test';

import { createPin, fundWallet, registerUser } from '../support/api';
import { expectPaid, showCheckout } from '../support/merchant';
import { expectConfirmation, failOnPageErrors, payWithPin } from '../support/steps';

failOnPageErrors(test);

test('a payment link opened signed out leads through sign-in to its confirmation, and the PIN pays it', async ({
  page: merchantPage,
  browser,
  request,
}) => {
  const user = await registerUser(request, 'Ngozi');
  await fundWallet(request, user, '3000');
  // The same PIN is keyed on the confirmation below, so the two must change together.
  await createPin(request, user, '4826');
  const checkout = await showCheckout(merchantPage, '1250');

  // The merchant page offers the code as a link beside its QR code.
  const link = merchantPage.locator('#pay-link');
  await expect(link).toHaveText('Open in Tallora');
  const href = (await link.getAttribute('href'))!;
  const url = new URL(href);
  expect(url.origin).toBe(new URL(merchantPage.url()).origin);
  expect(url.pathname).toBe('/pay');
  // The code contains '#', which would start the URL's fragment if left unescaped and cut the code
  // short. searchParams.get undoes the escaping, so the result compares with the raw code.
  expect(url.searchParams.get('code')).toBe(checkout.code);

  // A browser that has never signed in.
  const context = await browser.newContext();
  const app = await context.newPage();
  await app.goto(href);
  await expect(app.getByTestId('LoginWidget')).toBeVisible();
  await expect(app.getByText('You are paying')).toHaveCount(0);
  await app.getByTestId('login-email').fill(user.email);
  await app.getByTestId('login-password').fill(user.password);
  await app.getByTestId('login-button').click();

  await expectConfirmation(app, `${checkout.name}, ${checkout.address}`, '₦1,250');
  // The path is still the link's own after sign-in, so the code was carried through rather than
  // dropped on the way to home.
  expect(new URL(app.url()).pathname).toBe('/pay');
  await payWithPin(app, '4826');
  // 3000 funded less the 1250 paid leaves 1750.
  await expect(app.getByTestId('home-balance')).toHaveText('₦ 1750.00');
  await expectPaid(merchantPage, user.fname);
  await context.close();
});

test('the copy button puts the payment link on the clipboard', async ({ page, context }) => {
  // Reading the clipboard from a script needs permission, so grant it before the page is used.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const checkout = await showCheckout(page, '90');
  await page.locator('#copy-link').click();
  await expect(page.locator('#copy-status')).toHaveText('Link copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(copied).searchParams.get('code')).toBe(checkout.code);
  expect(copied).toBe(await page.locator('#pay-link').getAttribute('href'));
});

test('a signed-in user opening a link with a code that is no payment code lands on a dashboard that says so', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Sade');
  await page.goto('/login');
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  // Let sign-in finish before the next goto, which loads a fresh document and could cut a pending
  // request short.
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
  // Escaping keeps the whole address as the single value of 'code'.
  await page.goto('/pay?code=' + encodeURIComponent('https://example.com/menu'));
  await expect(page.getByText('This QR code is not a Tallora payment code', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-scan-to-pay')).toBeVisible();
  await expect(page.getByText('You are paying')).toHaveCount(0);
});
