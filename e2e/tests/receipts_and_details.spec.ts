/*
 * Checks PIN creation, transaction details, the wallet's charges, the payment receipt and the
 * browser console through the app's own screens. Each test registers its own user, and any funding
 * is done through the API before `signIn`, so the first dashboard already holds the money. The
 * payment test runs two pages side by side: the merchant page supplies the code, and a page opened
 * by `cameraApp` films and pays it. The console test puts its listeners in place first, walks
 * through the screens and judges what was collected at the end.
 */
import type { Page } from '@playwright/test';

import { createPin, fundWallet, registerUser, type TestUser } from '../support/api';
import { expect, test } from '../support/camera';
import { showCheckout } from '../support/merchant';
import {
  expectConfirmation,
  expectSnack,
  keyNewPin,
  openTab,
  payWithPin,
  signIn,
  snackBar,
} from '../support/steps';

// The screenshots compared here are of fixed data; what changes from run to run (times,
// references, the wallet's random bell) is masked, in boxes whose size does not follow the text.

async function apiPinWorks(page: Page, user: TestUser, pin: string): Promise<boolean> {
  // The old and the new PIN are the same, so a call that succeeds leaves the same PIN in force.
  // That lets the check be repeated, as the poll in the first test does.
  const res = await page.request.post('/api/v1/card/updatePin', {
    form: { oldpin: pin, newpin: pin, apiKey: user.apiKey },
  });
  // Strict comparison: an answer without an `error` field counts as "does not work". A body that
  // is not JSON makes the call reject instead of returning false.
  return (await res.json()).error === false;
}

test('PIN creation asks twice: two different PINs start over, two equal ones set the PIN', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Efe');
  await signIn(page, user);
  await page.getByTestId('home-scan-to-pay').click();
  await page.getByTestId('create-pin').click();
  // the pad names what it is for
  await expect(page.getByTestId('PinPad').getByText('Create new PIN', { exact: true })).toBeVisible();
  // The two PINs differ in the last digit alone, so a comparison that stopped early would let them
  // through.
  await keyNewPin(page, '1234', '1235');
  await expect(snackBar(page, 'The PINs do not match. Try again')).toBeVisible();
  // the first pad again, by itself; nothing was set
  expect(await apiPinWorks(page, user, '1234')).toBe(false);
  // Nothing is clicked before this, so it also proves that the first pad came back without another
  // tap on `create-pin`.
  await keyNewPin(page, '4321');
  await expect(snackBar(page, 'Your payment PIN is set')).toBeVisible();
  // Polled, unlike the refusal check above, to give the server time to accept the new PIN after
  // the message has shown.
  await expect.poll(() => apiPinWorks(page, user, '4321')).toBe(true);
});

test('a transaction row opens its details, from Home and from the History tab', async ({ page, request }) => {
  const user = await registerUser(request, 'Femi');
  await fundWallet(request, user, '2500');
  await signIn(page, user);
  const row = page.getByTestId('TransactionItem');
  // One funding makes one row. The click below relies on this too, because a Playwright locator
  // that matches several elements refuses to click.
  await expect(row).toHaveCount(1);
  // the time beside the date, the title whole on up to two lines
  await expect(row.getByTestId('transaction-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(row.getByText('Wallet funding from Mastercard card ending 0008').first()).toBeVisible();

  await row.click();
  const details = page.getByTestId('TransactionDetails');
  await expect(details).toBeVisible();
  await expect(details.getByTestId('detail-description')).toHaveText(
    'Wallet funding from Mastercard card ending 0008',
  );
  // A credit carries a plus sign, and a whole amount shows no decimals: 2500 becomes +₦2,500.
  await expect(details.getByTestId('detail-amount')).toHaveText('+₦2,500');
  await expect(details.getByTestId('detail-type')).toHaveText('Credit');
  await expect(details.getByTestId('detail-date')).toHaveText(/^\d\d [A-Z][a-z]{2}, \d{4} \d\d:\d\d$/);
  await expect(details.getByTestId('detail-reference')).toHaveText(/^TLR-/);
  // The date and the reference are checked as text above because the mask paints over their rows,
  // so the picture could not show a wrong one.
  await expect(page).toHaveScreenshot('transaction-details.png', {
    mask: [details.getByTestId('detail-date-row'), details.getByTestId('detail-reference-row')],
  });

  await details.getByLabel('Back').click();
  // The first details screen must have left the page, or the last check of this test could pass on
  // it without the second tap having opened anything.
  await expect(page.getByTestId('TransactionDetails')).toHaveCount(0);
  await openTab(page, 'History');
  // Scoped to the History list, so that a row of Home still in the page is neither clicked nor
  // makes the locator ambiguous.
  await page.getByTestId('TransactionsWidget').getByTestId('TransactionItem').click();
  await expect(page.getByTestId('TransactionDetails')).toBeVisible();
});

test('a new user sees "No transactions yet" on the History tab', async ({ page, request }) => {
  await signIn(page, await registerUser(request, 'Gbenga'));
  await openTab(page, 'History');
  await expect(page.getByTestId('TransactionsWidget').getByText('No transactions yet')).toBeVisible();
});

test("a declined card is listed in the wallet's charges as Declined, with the bank's reason", async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Halima');
  await fundWallet(request, user, '2500');
  await signIn(page, user);
  await page.getByTestId('home-load-wallet').click();
  const wallet = page.getByTestId('WalletWidget');
  // The API funding is itself a card charge. This baseline of one makes the later count of two
  // mean that the declined attempt was added.
  await expect(wallet.getByTestId('card-charge')).toHaveCount(1);
  await expect(wallet.getByTestId('card-charge-status')).toHaveText('Funded');

  await page.getByTestId('amount-entry').click();
  // Moves the caret to the end, so the digits are added after what the field already shows. The
  // last two digits keyed are the decimals: 4000 stands for 40.00, listed below as ₦40.
  await page.getByTestId('amount-entry').press('End');
  await page.getByTestId('amount-entry').pressSequentially('4000');
  await page.getByTestId('add-card').click();
  await page.getByTestId('card-name').fill('Ada Obi');
  await page.getByTestId('card-number').pressSequentially('378282000000008');
  await page.getByTestId('card-expiry').pressSequentially('1230');
  await page.getByTestId('card-cvv').pressSequentially('1234');
  await page.getByTestId('link-card').click();
  await expectSnack(page, 'Your card was declined by the bank');
  await page.getByTestId('AddCardWidget').getByLabel('Back').click();

  const charges = wallet.getByTestId('card-charge');
  await expect(charges).toHaveCount(2);
  // The newest charge comes first: with two rows present, this is the attempt just declined, and
  // the funded one is below it.
  const declined = charges.first();
  await expect(declined.getByTestId('card-charge-status')).toHaveText('Declined');
  await expect(declined.getByTestId('card-charge-reason')).toHaveText('Your card was declined by the bank');
  await expect(declined.getByText('American Express ending 0008')).toBeVisible();
  await expect(declined.getByText('₦40', { exact: true })).toBeVisible();
  // the snack bar that said the same has gone: only the list's reason is left
  await expect(page.getByText('Your card was declined by the bank', { exact: true })).toHaveCount(1);
  // the whole wallet screen; its bell is drawn at random, so it is masked with the times
  await expect(page).toHaveScreenshot('card-charges.png', {
    mask: [page.getByTestId('card-charge-date'), page.locator('[data-testid^="wallet-bell"]')],
  });
});

test('a payment ends on its receipt: "Paid", the amount and the merchant, then "Done" to the dashboard', async ({
  page: merchantPage,
  request,
  cameraApp,
}) => {
  const user = await registerUser(request, 'Ifeoma');
  await fundWallet(request, user, '5000');
  await createPin(request, user, '2580');
  // The checkout has to exist before the camera page is opened, since its code is what that camera
  // films.
  const checkout = await showCheckout(merchantPage, '1500.50');
  const app = await cameraApp.open(checkout.code);
  await signIn(app, user);
  await app.getByTestId('home-scan-to-pay').click();
  await expectConfirmation(app, `${checkout.name}, ${checkout.address}`, '₦1,500.50');
  // The receipt is checked inside the callback, while it is on screen; once `payWithPin` returns,
  // the lines below already expect the dashboard.
  await payWithPin(app, '2580', async (receipt) => {
    await expect(receipt.getByText('Paid', { exact: true })).toBeVisible();
    await expect(receipt.getByTestId('receipt-amount')).toHaveText('₦1,500.50');
    await expect(receipt.getByTestId('receipt-merchant')).toHaveText(checkout.name);
    await expect(receipt).toHaveScreenshot('payment-receipt.png', {
      mask: [receipt.getByTestId('receipt-date-row'), receipt.getByTestId('receipt-reference-row')],
    });
  });
  // 5000 less 1500.50 leaves 3499.50. The balance is written with a space after the sign and no
  // thousands comma, unlike the amounts.
  await expect(app.getByTestId('home-balance')).toHaveText('₦ 3499.50');
  await expect(app.getByTestId('DashboardWidget')).toHaveCount(1);
});

test('a quiet console: no native-driver warning, and one health probe that is not aborted', async ({
  page,
  request,
}) => {
  const warnings: string[] = [];
  const probes: string[] = [];
  const failed: string[] = [];
  // The listeners are attached before `signIn`, so that messages and requests of the first page
  // load are caught as well.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/healthz') probes.push(r.method());
  });
  page.on('requestfailed', (r) => failed.push(`${new URL(r.url()).pathname} ${r.failure()?.errorText}`));
  const user = await registerUser(request, 'Jide');
  await signIn(page, user);
  // screens whose controls animate: a snack bar, a dialog's pad, the tabs
  await page.getByTestId('home-load-wallet').click();
  await page.getByTestId('add-card').click();
  await expectSnack(page, 'Enter the amount you want to fund');
  await page.getByTestId('WalletWidget').getByLabel('Back').click();
  for (const tab of ['History', 'Profile', 'Home'] as const) await openTab(page, tab);
  // That something does not happen cannot be waited for, so a fixed second gives late warnings, a
  // second probe or an aborted one time to turn up.
  await page.waitForTimeout(1000);
  // Other warnings and errors are collected but do not fail the test; the filter looks for this
  // one text.
  expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
  expect(probes).toEqual(['GET']);
  expect(failed.filter((f) => f.startsWith('/healthz'))).toEqual([]);
});
