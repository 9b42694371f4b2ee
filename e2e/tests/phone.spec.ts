/*
 * Covers what a phone's browser adds around the app: refused storage at start-up, title, icon and
 * font, autofill, the Enter key, and a keyboard covering part of the page. Two small helpers
 * detect an unwanted reload by leaving a mark on the window and looking for it later. Another
 * reads the autofill hints from inputs that sit inside a form. The keyboard is imitated by
 * shrinking the app's root element, after which the fields and buttons are measured.
 */
import { expect, test, type Page } from '@playwright/test';

import { openWithPrefs, shot } from '../support/app';
import { registerUser } from '../support/api';
import { failOnPageErrors, signIn } from '../support/steps';

failOnPageErrors(test);

/** Marks the loaded page, so a later check can tell whether the browser reloaded it. */
async function markPage(page: Page) {
  // A property on window lives as long as the document, so a form that submits natively and loads
  // a new page loses it.
  await page.evaluate(() => ((window as unknown as { __notReloaded: boolean }).__notReloaded = true));
}
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded === true);

/** The autocomplete hints of the inputs inside <form> elements, by test id. */
function hintsInForms(page: Page) {
  // Inputs outside a form are left out, so comparing the result proves both the hint and the form
  // around it. An input with no hint gives null.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('form input')].map((el) => [
        el.getAttribute('data-testid'),
        el.getAttribute('autocomplete'),
      ]),
    ),
  );
}

/** Home "Load Wallet", an amount, then "ADD CARD". */
async function openAddCard(page: Page) {
  await page.getByTestId('home-load-wallet').click();
  await expect(page.getByTestId('WalletWidget')).toBeVisible();
  await page.getByTestId('amount-entry').click();
  // The caret goes to the end because digits enter from the right: '1000' reads as 10.00.
  await page.getByTestId('amount-entry').press('End');
  await page.getByTestId('amount-entry').pressSequentially('1000');
  await expect(page.getByTestId('amount-entry')).toHaveValue('10.00');
  await page.getByTestId('add-card').click();
  await expect(page.getByTestId('AddCardWidget')).toBeVisible();
}

test('a start-up whose credential store cannot open shows the recovery page, and "Try again" starts the app', async ({
  page,
}) => {
  // The browser refuses IndexedDB once (as a private window or a blocked site can); a saved
  // credential makes start-up need it.
  await page.addInitScript(() => {
    // An init script runs again on each page load. sessionStorage outlives a reload in the same
    // tab, so this guard stops a second run from seeding the store and refusing IndexedDB again,
    // which would keep 'Try again' from succeeding.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('Login', 'false');
    localStorage.setItem('tallora.sealed.user', 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==');
    // Bound to indexedDB because the native method fails when called without its own receiver.
    const open = indexedDB.open.bind(indexedDB);
    let refused = false;
    // The first call throws at once instead of returning a request that fails later. Further calls
    // in the same document reach the real open, so a retry works with or without a reload.
    indexedDB.open = ((...args: Parameters<IDBFactory['open']>) => {
      if (!refused) {
        refused = true;
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      }
      return open(...args);
    }) as IDBFactory['open'];
  });
  const lines: string[] = [];
  // Listen before the first goto, or the start-up line would be missed.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');

  await expect(page.getByText('Tallora could not start', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again', exact: true })).toBeVisible();
  await expect(page.getByTestId('LoginWidget')).toHaveCount(0);
  // On an array, toContain needs one entry equal to this text, so the line must carry the error's
  // name and nothing of its message.
  expect(lines).toContain('start-up failed: SecurityError');
  await shot(page, 'phone-start-up-failed');

  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await expect(page.getByText('Tallora could not start', { exact: true })).toHaveCount(0);
});

test('the page is titled, has our icon, and the brand face is registered before the first screen', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('OnBoardingWidget')).toBeVisible();
  await expect(page).toHaveTitle('Tallora');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // The icon is fetched as well as found, since a link element can point at nothing. A relative
  // href resolves against the configured base URL.
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect((await icon.body()).length).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fonts.check('16px DINPro'))).toBe(true);
  // fonts.check alone is not enough: it can also return true for a family the page never
  // registered. This looks for the face itself in the loaded state. Quotes are stripped because a
  // browser may keep them in the family name.
  expect(
    await page.evaluate(() =>
      [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'DINPro' && f.status === 'loaded'),
    ),
  ).toBe(true);
});

test('the sign-in and registration fields sit in forms with their autofill hints; Enter does not reload', async ({
  page,
}) => {
  // With this flag stored the app opens on sign-in; the bare start in the test above lands on
  // onboarding instead.
  await openWithPrefs(page, { Login: 'false' });
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  expect(await hintsInForms(page)).toEqual({ 'login-email': 'email', 'login-password': 'current-password' });
  await markPage(page);
  // An empty form: Enter runs the screen's own check, and the page stays.
  await page.getByTestId('login-password').press('Enter');
  // Two messages, one for each empty field. Waiting for them also gives a reload time to happen
  // before the mark is checked.
  await expect(page.getByText('Field is required', { exact: true })).toHaveCount(2);
  expect(await stillSamePage(page)).toBe(true);

  await page.getByTestId('join-link').click();
  await expect(page.getByTestId('RegisterWidget')).toBeVisible();
  const register = await hintsInForms(page);
  expect(register['register-email']).toBe('email');
  expect(register['register-password']).toBe('new-password');
  await page.getByTestId('register-password').press('Enter');
  await expect(page.getByText('error has occured', { exact: true })).toBeVisible();
  expect(await stillSamePage(page)).toBe(true);
});

test('the card form is a form too, with the card autofill hints', async ({ page, request }) => {
  const user = await registerUser(request, 'Chidi');
  await signIn(page, user);
  await markPage(page);

  await openAddCard(page);
  expect(await hintsInForms(page)).toEqual({
    'card-name': 'cc-name',
    'card-number': 'cc-number',
    'card-expiry': 'cc-exp',
    'card-cvv': 'cc-csc',
  });
  // The card fields are still empty, so the number check answers and no charge is attempted.
  await page.getByTestId('card-cvv').press('Enter');
  await expect(page.getByText('Enter a valid card number', { exact: true })).toBeVisible();
  expect(await stillSamePage(page)).toBe(true);
});

test('with a keyboard taking the lower part of the page, the focused field and the main button stay in sight', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Bisi');
  const keyboard = 336;
  // 844 less 336 leaves 508 px: the lower edge of a field or button must be at 508 or above to
  // count as in sight.
  const visibleBottom = 844 - keyboard;
  /** Shrinks the page as a phone browser does while its keyboard is open. */
  const openKeyboard = () =>
    page.addStyleTag({ content: `#root { height: ${visibleBottom}px !important; }` });
  // Lower edge in page pixels, top plus height. boundingBox gives null for an element that is not
  // shown, so call this once the screen is open.
  const bottomOf = async (testID: string) => {
    const box = await page.getByTestId(testID).boundingBox();
    return box!.y + box!.height;
  };

  await openWithPrefs(page, { Login: 'false' });
  await expect(page.getByTestId('LoginWidget')).toBeVisible();
  await openKeyboard();
  await page.getByTestId('login-password').focus();
  // Polled because the layout moves after the focus does. Once the button has settled, the field
  // can be read a single time.
  await expect.poll(() => bottomOf('login-button')).toBeLessThanOrEqual(visibleBottom);
  expect(await bottomOf('login-password')).toBeLessThanOrEqual(visibleBottom);

  await page.getByTestId('join-link').click();
  await expect(page.getByTestId('RegisterWidget')).toBeVisible();
  await page.getByTestId('register-password').focus();
  await expect.poll(() => bottomOf('signup-button')).toBeLessThanOrEqual(visibleBottom);

  // The registration screen keeps its address over a reload; its "Login" opens sign-in.
  await page.reload();
  await page.addStyleTag({ content: '#root { height: 100% !important; }' });
  await expect(page.getByTestId('RegisterWidget')).toBeVisible();
  await page.getByTestId('login-link').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await openAddCard(page);
  // The reload dropped the first shrinking rule with its document, so it is added again. It has
  // the same selector and weight as the 100% rule above and comes later, so it wins.
  await openKeyboard();
  await page.getByTestId('card-cvv').focus();
  await expect.poll(() => bottomOf('link-card')).toBeLessThanOrEqual(visibleBottom);
});
