import { expect, test, type Page } from '@playwright/test';

import { shot } from '../support/app';
import { chargesOf, fundWallet, registerUser, type TestUser } from '../support/api';
import { expectSnack, signIn, snackBar, watchPage } from '../support/steps';
import { expectAccessible } from '../support/axe';

// The server's settings for its simulated bank; the README's defaults unless the run changes them.
const CARD_PIN = process.env.TEST_CARD_PIN ?? '3310';
const CARD_OTP = process.env.TEST_CARD_OTP ?? '12345';

const pageErrors = new WeakMap<Page, string[]>();

test.beforeEach(({ page }) => {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  watchPage(page, errors);
});

test.afterEach(({ page }) => {
  // A script error in the app is a fault even when the road still got through.
  expect(pageErrors.get(page), 'errors thrown in the app page, or blocked by its security policy').toEqual(
    [],
  );
});

/** A fresh user signed in on Home, whose balance starts at nothing. */
async function freshUserOnHome(
  page: Page,
  request: Parameters<typeof registerUser>[0],
  name: string,
): Promise<TestUser> {
  const user = await registerUser(request, name);
  await signIn(page, user);
  await expect(page.getByTestId('home-balance')).toHaveText('₦ 0.00');
  return user;
}

/** The README's test cards: as typed, as the field shows them (groups of four, two spaces apart), and their issuer's logo. */
const cards = {
  verve: { number: '5061200000000001', shown: '5061  2000  0000  0001', logo: 'verve' },
  mastercard: { number: '5399830000000008', shown: '5399  8300  0000  0008', logo: 'mastercard' },
  visa: { number: '4187420000000007', shown: '4187  4200  0000  0007', logo: 'visa' },
  amex: { number: '378282000000008', shown: '3782  8200  0000  008', logo: 'amex' },
};
type Card = (typeof cards)[keyof typeof cards];

/** Types digits into the wallet's amount entry, which shifts them in from the right (`1000` is 10.00). */
async function typeAmount(page: Page, digits: string, shown: string) {
  await page.getByTestId('amount-entry').click();
  await page.getByTestId('amount-entry').press('End');
  await page.getByTestId('amount-entry').pressSequentially(digits);
  await expect(page.getByTestId('amount-entry')).toHaveValue(shown);
}

/** Home "Load Wallet", the amount, "ADD CARD", then the card typed key by key, before "LINK CARD". */
async function fillCard(
  page: Page,
  card: Card,
  {
    digits = '1000',
    shown = '10.00',
    screenshot,
  }: { digits?: string; shown?: string; screenshot?: string } = {},
) {
  await page.getByTestId('home-load-wallet').click();
  await expect(page.getByTestId('WalletWidget')).toBeVisible();
  await typeAmount(page, digits, shown);
  if (screenshot) await expectAccessible(page, 'funding-wallet');
  await page.getByTestId('add-card').click();
  await expect(page.getByTestId('AddCardWidget')).toBeVisible();
  // the first field takes the focus as the screen opens
  await expect(page.getByTestId('card-name')).toBeFocused();

  await page.getByTestId('card-name').fill('Ada Obi');
  await page.getByTestId('card-number').pressSequentially(card.number);
  await expect(page.getByTestId('card-number')).toHaveValue(card.shown);
  await expect(page.getByTestId(`card-logo-${card.logo}`)).toBeVisible();
  await page.getByTestId('card-expiry').pressSequentially('1230');
  await expect(page.getByTestId('card-expiry')).toHaveValue('12/30');
  await page.getByTestId('card-cvv').pressSequentially(card.logo === 'amex' ? '1234' : '123');
  if (screenshot) {
    // the focused field's label floats up over 150 ms; shoot once it rests where the others do
    const form = page.getByTestId('AddCardWidget');
    const transformOf = (label: string) =>
      form.getByText(label, { exact: true }).evaluate((el) => getComputedStyle(el).transform);
    const rested = await transformOf('Name on card');
    await expect.poll(() => transformOf('CVV')).toBe(rested);
    await expectAccessible(page, screenshot);
    await shot(page, screenshot);
  }
}

/** `fillCard`, then "LINK CARD" (₦10 unless told otherwise). */
async function linkCard(page: Page, card: Card, screenshot?: string) {
  await fillCard(page, card, { screenshot });
  await page.getByTestId('link-card').click();
}

/** Answers the open value prompt (title `name`) with `value` and "Submit". */
async function answerPrompt(page: Page, name: string, value: string, screenshot?: string) {
  const prompt = page.getByTestId('ValueCollectorComponent');
  await expect(prompt).toBeVisible();
  await expect(prompt.getByText(name, { exact: true })).toBeVisible();
  await expect(prompt.getByPlaceholder(`Enter ${name}`)).toBeVisible();
  await page.getByTestId('value-prompt-input').pressSequentially(value);
  if (screenshot) {
    await expectAccessible(page, screenshot);
    await shot(page, screenshot);
  }
  await page.getByTestId('value-prompt-submit').click();
  // the next prompt, if the bank asks for more, opens in the same place
  await expect(prompt.getByText(name, { exact: true })).toHaveCount(0);
}

/** The bank page in its dialog: waits for its buttons, then presses `button`. */
async function answerBankPage(page: Page, button: '#approve' | '#cancel', screenshot?: string) {
  await expect(page.getByTestId('bank-web-view')).toBeVisible();
  const bank = page.frameLocator('[data-testid="bank-web-view"] iframe');
  await expect(bank.locator(button)).toBeVisible();
  if (screenshot) {
    await expectAccessible(page, screenshot);
    await shot(page, screenshot);
  }
  await bank.locator(button).click();
}

/** The charge confirmed: the message, then the funding-success screen, then Home with the new balance. */
async function expectFunded(
  page: Page,
  balance: string,
  screenshot?: string,
  figures?: { amount: string; balance: string },
) {
  await expect(snackBar(page, 'Your transaction was successful')).toBeVisible();
  const success = page.getByTestId('FundingSuccessfulWidget');
  await expect(success).toBeVisible();
  // the block with the button joins only after the first animation
  await expect(success.getByText('Successful', { exact: true })).toBeVisible();
  const funded = success.getByText('Your wallet has been funded  Successfully');
  await expect(funded).toBeVisible();
  // the text as drawn, two spaces and the trailing one included (the matchers collapse spaces)
  expect(await funded.evaluate((el) => el.textContent)).toBe('Your wallet has been funded  Successfully ');
  if (figures) {
    await expect(success.getByTestId('funded-amount')).toHaveText(figures.amount);
    await expect(success.getByTestId('funded-balance')).toHaveText(figures.balance);
  }
  const backToHome = page.getByTestId('back-to-home');
  await expect(backToHome).toBeVisible();
  if (screenshot) {
    // the block fades in; shoot once it is fully shown
    await expect.poll(() => opacityOf(backToHome)).toBe(1);
    await expectAccessible(page, screenshot);
    await shot(page, screenshot);
  }
  await backToHome.click();
  await expect(success).toHaveCount(0);
  await expect(page.getByTestId('DashboardWidget')).toHaveCount(1);
  await expect(page.getByTestId('AddCardWidget')).toHaveCount(0);
  await expect(page.getByTestId('WalletWidget')).toHaveCount(0);
  await expect(page.getByTestId('home-balance')).toHaveText(balance);
}

function opacityOf(locator: ReturnType<Page['getByTestId']>) {
  return locator.evaluate((el) => {
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  });
}

/** Submits a wrong OTP and waits for the prompt to ask again, on the same charge, with `reason`. */
async function answerWrongOtp(page: Page, otp: string, reason: string) {
  const prompt = page.getByTestId('ValueCollectorComponent');
  await expect(prompt).toBeVisible();
  await page.getByTestId('value-prompt-input').pressSequentially(otp);
  await page.getByTestId('value-prompt-submit').click();
  await expect(prompt.getByText(reason, { exact: true })).toBeVisible();
  await expect(page.getByTestId('value-prompt-input')).toHaveValue('');
}

test.describe('funding the wallet from a card', () => {
  test('a Verve card funds the wallet after its PIN and then its OTP, twice over', async ({
    page,
    request,
  }) => {
    await freshUserOnHome(page, request, 'Verve');

    await linkCard(page, cards.verve, 'funding-add-card');
    await answerPrompt(page, 'PIN', CARD_PIN, 'funding-pin-prompt');
    await answerPrompt(page, 'OTP', CARD_OTP, 'funding-otp-prompt');
    await expectFunded(page, '₦ 10.00', 'funding-success', { amount: '₦10', balance: '₦10' });

    // a second charge from the new dashboard adds to the same wallet
    await linkCard(page, cards.verve);
    await answerPrompt(page, 'PIN', CARD_PIN);
    await answerPrompt(page, 'OTP', CARD_OTP);
    await expectFunded(page, '₦ 20.00');
  });

  test('a Mastercard funds the wallet after its OTP alone', async ({ page, request }) => {
    await freshUserOnHome(page, request, 'Master');
    await linkCard(page, cards.mastercard);
    await answerPrompt(page, 'OTP', CARD_OTP);
    await expectFunded(page, '₦ 10.00');

    // the browser's back leads nowhere from the new dashboard: no add-card or wallet screen under it
    await page.goBack();
    await expect(page.getByTestId('AddCardWidget')).toHaveCount(0);
    await expect(page.getByTestId('WalletWidget')).toHaveCount(0);
  });

  test('a Visa card funds the wallet once the bank page approves', async ({ page, request }) => {
    await freshUserOnHome(page, request, 'Visa');
    await linkCard(page, cards.visa);
    await answerBankPage(page, '#approve', 'funding-bank-page');
    await expect(page.getByTestId('PaymentScreen')).toHaveCount(0);
    // the bank page names no balance: the screen asks the back-end for it
    await expectFunded(page, '₦ 10.00', undefined, { amount: '₦10', balance: '₦10' });
  });

  test('the bank page completes against a back-end whose result pages post nothing', async ({
    page,
    request,
  }) => {
    // A back-end that simply sends the frame to "/success", whose page posts nothing: the app reads
    // the frame's address itself. (A route sees no request that follows a redirect, so the approval's
    // redirect is turned into a plain navigation the route below can answer.)
    await page.route('**/bank/*/approve', async (route) => {
      const approved = await route.fetch({ maxRedirects: 0 });
      const location = approved.headers()['location'];
      expect(location, 'the approval sends the frame to the result page').toContain('/success');
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><meta http-equiv="refresh" content="0;url=${location}">`,
      });
    });
    await page.route(/\/success(\?|$)/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Done</title><p>Payment approved</p>',
      }),
    );
    await freshUserOnHome(page, request, 'Quiet');
    await linkCard(page, cards.visa);
    await answerBankPage(page, '#approve');
    await expect(page.getByTestId('PaymentScreen')).toHaveCount(0);
    await expectFunded(page, '₦ 10.00');
  });

  test('on a wide window the bank page stays inside the app column', async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await freshUserOnHome(page, request, 'Wide');
    await linkCard(page, cards.visa);
    await expect(page.getByTestId('bank-web-view')).toBeVisible();
    const column = (await page.getByTestId('AddCardWidget').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(480);
    for (const id of ['app-dialog', 'PaymentScreen']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x, id).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width, id).toBeLessThanOrEqual(column.x + column.width);
    }
    await expectAccessible(page, 'funding-bank-page-wide');
    await shot(page, 'funding-bank-page-wide');
    await answerBankPage(page, '#cancel');
    await expectSnack(page, 'Payment was not successful');
  });

  // Each failure leaves the user on the add-card screen with its message, and takes no money.
  const failures = [
    {
      road: 'the bank page is cancelled',
      card: cards.visa,
      message: 'Payment was not successful',
      bank: '#cancel' as const,
    },
    { road: 'the bank declines the card', card: cards.amex, message: 'Your card was declined by the bank' },
  ];
  for (const { road, card, message, bank } of failures) {
    test(`no funding when ${road}`, async ({ page, request }) => {
      const user = await freshUserOnHome(page, request, 'Nofund');
      await linkCard(page, card);
      if (bank) {
        await answerBankPage(page, bank);
        await expect(page.getByTestId('PaymentScreen')).toHaveCount(0);
      }
      await expectSnack(page, message);
      await expectAccessible(page, `funding-failed-${bank ? 'bank-cancel' : 'declined'}`);
      await shot(page, `funding-failed-${bank ? 'bank-cancel' : 'declined'}`);
      await expect(page.getByTestId('AddCardWidget')).toBeVisible();
      await expect(page.getByTestId('link-card')).toHaveText('LINK CARD');
      await expect(page.getByTestId('FundingSuccessfulWidget')).toHaveCount(0);

      // nothing was credited: a later ₦10 charge is all the wallet holds, and Home reads it live
      expect(await fundWallet(request, user, '10')).toBe('10.00');
      await page.reload();
      await expect(page.getByTestId('home-balance')).toHaveText('₦ 10.00');
    });
  }

  test('the amount typed in the wallet is the amount charged, and nothing typed opens nothing', async ({
    page,
    request,
  }) => {
    const user = await freshUserOnHome(page, request, 'Amount');
    expect(await fundWallet(request, user, '10')).toBe('10.00');
    await page.reload();
    await expect(page.getByTestId('home-balance')).toHaveText('₦ 10.00');

    await page.getByTestId('home-load-wallet').click();
    await expect(page.getByTestId('amount-entry')).toHaveValue('0.00');
    await page.getByTestId('add-card').click();
    await expectSnack(page, 'Enter the amount you want to fund');
    await expect(page.getByTestId('AddCardWidget')).toHaveCount(0);
    // the snack bar sits above the button, which stays in sight and pressable
    const snackBox = (await snackBar(page, 'Enter the amount you want to fund').boundingBox())!;
    const buttonBox = (await page.getByTestId('add-card').boundingBox())!;
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(buttonBox.y);
    await page.getByTestId('WalletWidget').getByLabel('Back').click();
    await expect(page.getByTestId('WalletWidget')).toHaveCount(0);

    await fillCard(page, cards.mastercard, { digits: '250000', shown: '2,500.00' });
    await page.getByTestId('link-card').click();
    await answerPrompt(page, 'OTP', CARD_OTP);
    // the funding shows what it added and where the balance stands now
    await expectFunded(page, '₦ 2510.00', undefined, { amount: '₦2,500', balance: '₦2,510' });
  });

  test('a double click on "LINK CARD" charges the card once', async ({ page, request }) => {
    const user = await freshUserOnHome(page, request, 'Double');
    await fillCard(page, cards.mastercard);
    await page.getByTestId('link-card').dblclick();
    await answerPrompt(page, 'OTP', CARD_OTP);
    await expectFunded(page, '₦ 10.00');
    // no second charge is waiting for its OTP, and the wallet holds the one ₦10 only
    await expect(page.getByTestId('ValueCollectorComponent')).toHaveCount(0);
    const credits = page.getByTestId('TransactionItem').filter({ hasText: 'Wallet funding' });
    await expect(credits).toHaveCount(1);
    expect(await fundWallet(request, user, '1')).toBe('11.00');
  });
  test('a Mastercard takes a wrong OTP, another, then the right one, and funds once on one charge', async ({
    page,
    request,
  }) => {
    const user = await freshUserOnHome(page, request, 'Retry');
    const charges: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/card/chargeCard')) charges.push(r.method());
    });
    await linkCard(page, cards.mastercard);
    await answerWrongOtp(page, '11111', 'Incorrect OTP. 2 tries left');
    await expectAccessible(page, 'funding-otp-retry');
    await shot(page, 'funding-otp-retry');
    await answerWrongOtp(page, '22222', 'Incorrect OTP. 1 try left');
    await expect(snackBar(page, 'Your transaction was not successful')).toHaveCount(0);
    await answerPrompt(page, 'OTP', CARD_OTP);
    await expectFunded(page, '₦ 10.00');

    expect(charges).toEqual(['POST']);
    expect(chargesOf(user)).toEqual([{ status: 'successful', otp_attempts: 2 }]);
    const credits = page.getByTestId('TransactionItem').filter({ hasText: 'Wallet funding' });
    await expect(credits).toHaveCount(1);
  });

  test('a third wrong OTP ends the charge with the reason the back-end gives', async ({ page, request }) => {
    const user = await freshUserOnHome(page, request, 'Thrice');
    await linkCard(page, cards.mastercard);
    await answerWrongOtp(page, '11111', 'Incorrect OTP. 2 tries left');
    await answerWrongOtp(page, '22222', 'Incorrect OTP. 1 try left');
    await page.getByTestId('value-prompt-input').pressSequentially('33333');
    await page.getByTestId('value-prompt-submit').click();
    await expectSnack(
      page,
      'Your transaction was not successful. Too many wrong OTPs; the charge was cancelled',
    );
    await expect(page.getByTestId('ValueCollectorComponent')).toHaveCount(0);
    await expect(page.getByTestId('AddCardWidget')).toBeVisible();
    expect(chargesOf(user)).toEqual([{ status: 'failed', otp_attempts: 3 }]);
  });

  test('after the bank page is cancelled, one browser back shows the wallet', async ({ page, request }) => {
    await freshUserOnHome(page, request, 'Backcancel');
    await linkCard(page, cards.visa);
    const addCardAddress = page.url();
    await answerBankPage(page, '#cancel');
    await expectSnack(page, 'Payment was not successful');
    await expect(page.getByTestId('PaymentScreen')).toHaveCount(0);
    // the user stays on the add-card screen, at its own address, until they go back
    await expect(page.getByTestId('AddCardWidget')).toBeVisible();
    expect(page.url()).toBe(addCardAddress);
    await page.goBack();
    await expect(page.getByTestId('AddCardWidget')).toHaveCount(0);
    await expect(page.getByTestId('WalletWidget')).toBeVisible();
  });

  test('after the bank page approves, one browser back leaves the funding result for the dashboard', async ({
    page,
    request,
  }) => {
    await freshUserOnHome(page, request, 'Backapprove');
    await linkCard(page, cards.visa);
    await answerBankPage(page, '#approve');
    await expect(page.getByTestId('back-to-home')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('FundingSuccessfulWidget')).toHaveCount(0);
    await expect(page.getByTestId('DashboardWidget')).toHaveCount(1);
    await expect(page.getByTestId('home-balance')).toHaveText('₦ 10.00');
  });
});
