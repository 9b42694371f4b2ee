/*
 * Drives whole payments between a merchant page, which shows a code, and an app page whose camera
 * films it, and checks the outcome on both sides. A payment test creates the checkout first, opens
 * the app with that code, signs in, scans to the confirmation and keys the PIN. Refused or
 * abandoned payments are then checked by an unchanged balance or by a merchant page that still
 * waits. The remaining tests cover scans that reach no confirmation: a foreign QR code, a denied
 * camera and a missing one. `holdDecoder` lets the first test look at the scanner before it reads.
 */
import type { Page, Route } from '@playwright/test';

import { shot } from '../support/app';
import { createPin, fundWallet, registerPayer, registerUser } from '../support/api';
import { expect, test } from '../support/camera';
import {
  enterKey,
  expectKeyRefused,
  expectPaid,
  merchantKey,
  showCheckout,
  showNextCode,
} from '../support/merchant';
import {
  expectConfirmation,
  expectSnack,
  keyNewPin,
  keyPin,
  payWithPin,
  scanToConfirmation,
  signIn,
  snackBar,
} from '../support/steps';
import { expectAccessible } from '../support/axe';

/** Holds the decoder's wasm back until `release`, so the scanner can be looked at before it reads. */
async function holdDecoder(page: Page) {
  // The `!` is sound because a Promise runs its executor at once, so `release` is assigned before
  // the function returns, which the compiler cannot see.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests for the decoder wait on one shared promise; after the release, later requests pass
  // straight through. The route has to be in place before the page first asks for the file.
  await page.route('**/zxing_reader.wasm', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Polls inside the page until some video has at least its current frame (`readyState` 2 or more)
 * and is not paused. A video element that is merely present does not pass.
 */
async function expectCameraPlaying(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('video')).some((v) => v.readyState >= 2 && !v.paused),
      ),
    )
    .toBe(true);
}

test.describe('scan to pay', () => {
  test('a funded user without a PIN creates one on the way, pays the code, and cannot pay it twice', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    // Registered without a PIN, unlike the users from `registerPayer`, so that the first tap on
    // scan to pay leads to PIN creation.
    const user = await registerUser(request, 'Ada');
    expect(await fundWallet(request, user, '5000')).toBe('5000.00');
    const checkout = await showCheckout(merchantPage, '1500.50');
    const app = await cameraApp.open(checkout.code);
    // Set up before `signIn`, so that the decoder cannot load ahead of the hold, whenever the app
    // asks for it.
    const releaseDecoder = await holdDecoder(app);

    await signIn(app, user);
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 5000.00');
    await expect(app.getByText('Latest Transactions')).toBeVisible();
    await expectAccessible(app, 'scan-home-before');
    await shot(app, 'scan-home-before');

    await app.getByTestId('home-scan-to-pay').click();
    await expect(app.getByText('Create new PIN')).toBeVisible();
    await expectAccessible(app, 'scan-create-pin');
    await app.getByTestId('create-pin').click();
    // The callback runs as the digits go in; at two of four it checks and photographs the pad half
    // filled. Waiting for the dot's final width keeps the picture from catching it part way.
    await keyPin(app, '4826', async (keyed) => {
      if (keyed === 2) {
        await expect(app.getByTestId('pin-dot-1')).toHaveCSS('width', '24px');
        await expectAccessible(app, 'scan-pin-pad');
        await shot(app, 'scan-pin-pad');
      }
    });
    await expect(app.getByText('Enter the same PIN again', { exact: true })).toBeVisible();
    // The PIN is keyed in two separate `keyPin` calls, where other tests use `keyNewPin`, so that
    // the prompt for the repeat can be checked in between.
    await keyPin(app, '4826');
    await expect(snackBar(app, 'Your payment PIN is set')).toBeVisible();

    // PIN made: the scanner opens by itself, films the code, and reads it once the decoder loads
    await expect(app.getByText('Scan QR Code')).toBeVisible();
    await expectCameraPlaying(app);
    await expectAccessible(app, 'scan-scanner');
    await shot(app, 'scan-scanner');
    await expect(app.getByTestId('QrCodeWidget'), 'the shot caught the scanner still open').toBeVisible();
    // Released after the checks and the shot: any earlier, the scanner could read the code and
    // leave for the confirmation while it was being photographed. Without the release, the
    // confirmation below would not come.
    releaseDecoder();

    await expectConfirmation(app, `${checkout.name}, ${checkout.address}`, '₦1,500.50');
    await expectAccessible(app, 'scan-confirmation');
    await shot(app, 'scan-confirmation');
    // the payment ends on its receipt: whom was paid, how much, when and under which reference
    await payWithPin(app, '4826', async (receipt) => {
      await expect(receipt.getByText('Paid', { exact: true })).toBeVisible();
      await expect(receipt.getByTestId('receipt-amount')).toHaveText('₦1,500.50');
      await expect(receipt.getByTestId('receipt-merchant')).toHaveText(checkout.name);
      await expect(receipt.getByTestId('receipt-address')).toHaveText(checkout.address);
      await expect(receipt.getByTestId('receipt-date')).toHaveText(/^\d\d [A-Z][a-z]{2}, \d{4} \d\d:\d\d$/);
      // The reference is the part of the code before the first `#`: a code "A#B" would give "A".
      // `split` with this separator returns at least one element, so the `!` holds.
      await expect(receipt.getByTestId('receipt-reference')).toHaveText(checkout.code.split('#')[0]!);
      await expectAccessible(receipt, 'scan-receipt');
      await shot(receipt, 'scan-receipt');
    });

    await expect(app.getByTestId('home-balance')).toHaveText('₦ 3499.50');
    // Filtered by the merchant's name, because the wallet's funding is a transaction too and would
    // otherwise be counted.
    const debit = app.getByTestId('TransactionItem').filter({ hasText: `Payment to ${checkout.name}` });
    await expect(debit).toHaveCount(1);
    await expect(debit.getByTestId('transaction-arrow-debit')).toBeVisible();
    await expect(debit.getByTestId('transaction-amount')).toHaveText('₦1,500.50');
    await expectPaid(merchantPage, user.fname);
    await expectAccessible(app, 'scan-home-after-payment');
    await shot(app, 'scan-home-after-payment');

    // the camera still films the paid code; the PIN now exists, so the scanner opens at once
    await scanToConfirmation(app, checkout, '₦1,500.50');
    // No receipt callback this time: the server is expected to refuse, and the app to return to
    // the dashboard with the reason.
    await payWithPin(app, '4826');
    await expectSnack(app, 'This payment code has already been paid');
    await expectAccessible(app, 'scan-already-paid');
    await shot(app, 'scan-already-paid');
    // A second debit would leave 1999.00 and add another row. Both the balance and the row count
    // have to stay as they were after the first payment.
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 3499.50');
    await expect(
      app.getByTestId('TransactionItem').filter({ hasText: `Payment to ${checkout.name}` }),
    ).toHaveCount(1);
  });

  test('a wrong PIN fails with its message and takes no money', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    const user = await registerPayer(request, 'Bola', { funds: '2000', pin: '1357' });
    const checkout = await showCheckout(merchantPage, '700');
    const app = await cameraApp.open(checkout.code);

    await signIn(app, user);
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 2000.00');
    await scanToConfirmation(app, checkout, '₦700');
    // One digit off the real PIN, 1357, and four digits long, so it is refused for being wrong and
    // not for being incomplete.
    await payWithPin(app, '1358');

    await expectSnack(app, 'Incorrect PIN. 4 tries left');
    await expectAccessible(app, 'scan-wrong-pin');
    await shot(app, 'scan-wrong-pin');
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 2000.00');
    // The merchant's side is checked as well: a failed try must leave the code open for payment.
    await expect(merchantPage.locator('#status')).toHaveText('Waiting for payment');
  });

  test('a reload on the confirmation shows it again from its address, and back leads to the dashboard', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    // The confirmation's address carries its code, as a payment link does.
    const user = await registerPayer(request, 'Dayo', { funds: '1000', pin: '2468' });
    const checkout = await showCheckout(merchantPage, '300');
    const app = await cameraApp.open(checkout.code);

    await signIn(app, user);
    await scanToConfirmation(app, checkout, '₦300');
    // Just the path is compared; the code that the address also carries differs from run to run.
    expect(new URL(app.url()).pathname).toBe('/pay');
    // Taken before the reload, as the number to compare with afterwards.
    const entries = await app.evaluate(() => history.length);

    await app.reload();
    await expectConfirmation(app, `${checkout.name}, ${checkout.address}`, '₦300');
    expect(new URL(app.url()).pathname).toBe('/pay');
    // the reload added no entry
    expect(await app.evaluate(() => history.length)).toBe(entries);

    // The reload has wiped whatever the app held in memory, so the way back has to come from the
    // browser's own history.
    await app.goBack();
    await expect(app.getByTestId('HomeWidget')).toBeVisible();
    await expect(app.getByTestId('ScannedDetails')).toHaveCount(0);
    expect(new URL(app.url()).pathname).toBe('/home');
    // Opening, reloading and leaving the confirmation must not pay: payment starts with the PIN.
    await expect(merchantPage.locator('#status')).toHaveText('Waiting for payment');
  });

  test('after changing the PIN in settings, the new PIN pays', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    const user = await registerPayer(request, 'Chidi', { funds: '1000', pin: '1111' });
    const checkout = await showCheckout(merchantPage, '250');
    const app = await cameraApp.open(checkout.code);

    await signIn(app, user);
    await app.getByTestId('tab-Profile').click();
    await app.getByRole('button', { name: 'Change Pin' }).click();
    await app.getByTestId('change-pin-old').click();
    // The old PIN is keyed once, while the new one goes through `keyNewPin`, which deals with the
    // repeat as well.
    await keyPin(app, '1111');
    await app.getByTestId('change-pin-new').click();
    await keyNewPin(app, '9024');
    // Both fields show four stars whatever was keyed, so this proves that they are filled, not
    // which PIN they hold. The payment at the end proves that.
    await expect(app.getByTestId('change-pin-old')).toHaveText('****');
    await expect(app.getByTestId('change-pin-new')).toHaveText('****');
    await app.getByTestId('change-pin-update').click();
    await expectSnack(app, 'Pin changed successfully');
    await expectAccessible(app, 'scan-change-pin');
    await shot(app, 'scan-change-pin');

    await app.getByTestId('change-pin-back').click();
    // the snack outlives the screen and lies over the tab bar until its 4 s are up
    await expect(snackBar(app, 'Pin changed successfully')).toBeHidden();
    await app.getByTestId('tab-Home').click();
    await scanToConfirmation(app, checkout, '₦250');
    await payWithPin(app, '9024');

    // 1000 less 250 leaves 750.00, so the payment was accepted with the new PIN, 9024, and not
    // merely sent.
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 750.00');
    await expectPaid(merchantPage, user.fname);
  });

  test('backing out of the PIN pad pays nothing; the pad opens again and the payment goes through once', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    const user = await registerPayer(request, 'Dayo', { funds: '2000', pin: '2468' });
    const checkout = await showCheckout(merchantPage, '700');
    const app = await cameraApp.open(checkout.code);

    await signIn(app, user);
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 2000.00');
    await scanToConfirmation(app, checkout, '₦700');

    // the pad's own back control, after two digits
    await app.getByTestId('pay-now').click();
    // The fourth digit completes the pad without a confirm button, so two digits leave it open
    // with an unfinished entry to back out of.
    await keyPin(app, '24');
    await app.getByTestId('pin-back').click();
    await expect(app.getByTestId('PinPad')).toHaveCount(0);
    // still the confirmation: no payment was sent, so no new dashboard took its place
    await expect(app.getByTestId('ScannedDetails')).toBeVisible();

    // the browser's back button
    await app.getByTestId('pay-now').click();
    await expect(app.getByTestId('PinPad')).toBeVisible();
    // One step back must close the pad alone; the confirmation beneath it has an entry of its own
    // and has to stay.
    await app.goBack();
    await expect(app.getByTestId('PinPad')).toHaveCount(0);
    // still the confirmation: no payment was sent, so no new dashboard took its place
    await expect(app.getByTestId('ScannedDetails')).toBeVisible();
    // Leaving the pad is a cancellation, not a PIN that is too short, so the message for an
    // incomplete PIN must not appear.
    await expect(snackBar(app, 'Enter your 4-digit PIN')).toHaveCount(0);
    await expect(merchantPage.locator('#status')).toHaveText('Waiting for payment');

    await payWithPin(app, '2468');
    // 2000 less 700 leaves 1300.00. Had one of the abandoned tries gone through as well, the
    // balance would be 600.00.
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 1300.00');
    await expect(
      app.getByTestId('TransactionItem').filter({ hasText: `Payment to ${checkout.name}` }),
    ).toHaveCount(1);
    await expectPaid(merchantPage, user.fname);
  });

  test('a QR code that is no payment code returns to a new dashboard that says so', async ({
    request,
    cameraApp,
  }) => {
    const user = await registerUser(request, 'Efe');
    // With a PIN in place, the tap below opens the scanner instead of the PIN creation screen. The
    // two camera tests that follow prepare their users the same way.
    await createPin(request, user, '1357');
    // The camera is given a plain web address here, so no merchant page is needed.
    const app = await cameraApp.open('https://example.com/menu');

    await signIn(app, user);
    await app.getByTestId('home-scan-to-pay').click();
    await expectSnack(app, 'This QR code is not a Tallora payment code');
    // Neither the scanner nor a confirmation may remain in the page, even hidden behind the
    // dashboard.
    await expect(app.getByTestId('QrCodeWidget')).toHaveCount(0);
    await expect(app.getByTestId('ScannedDetails')).toHaveCount(0);
    await expect(app.getByTestId('HomeWidget')).toBeVisible();
    await expectAccessible(app, 'scan-not-a-payment-code');
    await shot(app, 'scan-not-a-payment-code');
  });

  test('a denied camera returns to the dashboard, which says to allow camera access', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request, 'Denied');
    await createPin(request, user, '1357');
    await signIn(page, user);
    // Cleared before the tap, because the camera is asked for when the scanner opens.
    await page.context().clearPermissions();
    await page.getByTestId('home-scan-to-pay').click();
    await expectSnack(page, 'Allow camera access to scan payment codes');
    await expect(page.getByTestId('QrCodeWidget')).toHaveCount(0);
    await expect(page.getByTestId('HomeWidget')).toBeVisible();
    // a page cannot open the browser's settings: no button that would do nothing
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await shot(page, 'scan-camera-denied');
  });

  test('a camera that cannot start returns to the dashboard, which says so', async ({ page, request }) => {
    const user = await registerUser(request, 'Nocam');
    await createPin(request, user, '1357');
    await signIn(page, user);
    // allowed, but this browser has no camera at all
    await page.context().grantPermissions(['camera']);
    await page.getByTestId('home-scan-to-pay').click();
    // The message differs from the one for a denied camera: permission is granted here, so telling
    // the user to allow access would not help.
    await expectSnack(page, 'The camera could not be started');
    await expect(page.getByTestId('QrCodeWidget')).toHaveCount(0);
    await expect(page.getByTestId('HomeWidget')).toBeVisible();
  });

  test('a code the merchant page replaced is refused; the new code pays and its page shows "Paid"', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    const user = await registerPayer(request, 'Funmi', { funds: '3000', pin: '2580' });

    // the page asks for its key once; a wrong one is refused in words and asked for again
    await merchantPage.goto('/merchant');
    await expectKeyRefused(merchantPage, 'mk_not-the-key');
    await enterKey(merchantPage, merchantKey());
    // The page is already open and has accepted its key, so the code is made with `showNextCode`.
    // The result is kept, because the old code is filmed further down, after it has been replaced.
    const old = await showNextCode(merchantPage, '1200');
    await expect(merchantPage.locator('#checkout-price')).toHaveText('₦1,200');
    // a new code from the same tab: no key asked again, and the old code is cancelled
    const current = await showNextCode(merchantPage, '450.50');
    await expect(merchantPage.locator('#key-form')).toBeHidden();
    await expect(merchantPage.locator('#checkout-price')).toHaveText('₦450.50');
    await shot(merchantPage, 'merchant-new-code');

    // a phone still filming the old code
    const stale = await cameraApp.open(old.code);
    await signIn(stale, user);
    // The replaced code still opens its confirmation, with its old price; the refusal comes when
    // the payment is tried.
    await scanToConfirmation(stale, old, '₦1,200');
    await payWithPin(stale, '2580');
    await expectSnack(stale, 'This payment code is no longer valid');
    await shot(stale, 'scan-replaced-code');
    await expect(stale.getByTestId('home-balance')).toHaveText('₦ 3000.00');
    // The merchant page now stands for the new code, which the refused payment must not have
    // touched.
    await expect(merchantPage.locator('#status')).toHaveText('Waiting for payment');

    // A second app page, signed in as the same user, films the current code, while the first keeps
    // the old one.
    const app = await cameraApp.open(current.code);
    await signIn(app, user);
    await scanToConfirmation(app, current, '₦450.50');
    await payWithPin(app, '2580');
    // 3000 less 450.50 leaves 2549.50, so nothing was taken for the replaced code's 1200.
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 2549.50');
    await expectPaid(merchantPage, user.fname);
    await shot(merchantPage, 'merchant-paid-after-replace');
  });

  test('a merchant page that was closed while its code was paid shows "Paid" when it is opened again', async ({
    page: merchantPage,
    request,
    cameraApp,
  }) => {
    const user = await registerPayer(request, 'Gbenga', { funds: '1000', pin: '3690' });
    const checkout = await showCheckout(merchantPage, '200');
    // the merchant leaves the page; its connection goes with it
    await merchantPage.goto('about:blank');
    const app = await cameraApp.open(checkout.code);
    await signIn(app, user);
    await scanToConfirmation(app, checkout, '₦200');
    await payWithPin(app, '3690');
    // Waits until the payment is done before the merchant page returns; otherwise the page could
    // be open again in time to see it happen live, and the test would prove nothing about being
    // away.
    await expect(app.getByTestId('home-balance')).toHaveText('₦ 800.00');

    // back in the same tab: a fresh load shows its code again, asks for its state and shows the payment
    await merchantPage.goto('/merchant');
    // The same code after a fresh load shows that the page restored its checkout and did not start
    // a new one, which would have had no payment to show.
    await expect(merchantPage.locator('#qr-text')).toHaveText(checkout.code);
    await expect(merchantPage.locator('#key-form')).toBeHidden();
    await expectPaid(merchantPage, user.fname);
    await shot(merchantPage, 'merchant-paid-while-away');
  });
});
