/*
 * Drives the app in a real browser to check which screen opens for a given saved state, and that
 * the welcome pages work while a later script is still loading. The first group starts with
 * nothing saved, or with "Login" set through `openWithPrefs`, waits for the matching widget and
 * only then hands the page to the accessibility and screenshot helpers under a shared name. The
 * second group enters at `/` or `/welcome` and follows the hand-over to get-started, once with a
 * network request held back to keep the app half loaded.
 */
import { expect, test } from '@playwright/test';

import { openWithPrefs, shot } from '../support/app';
import { failOnPageErrors } from '../support/steps';
import { expectAccessible } from '../support/axe';

failOnPageErrors(test);

// The first screen follows the saved "Login" flag: never written, false, true.
test.describe('first screen', () => {
  test('a first start shows onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('OnBoardingWidget')).toBeVisible();
    await expect(page).toHaveTitle('Tallora');
    await expectAccessible(page, 'start-onboarding');
    await shot(page, 'start-onboarding');
  });

  test('"Login" false shows the sign-in screen', async ({ page }) => {
    // The flag is passed as text, and the string 'false' is truthy in JavaScript, so a start-up
    // check that only asked whether a value exists would fail here.
    await openWithPrefs(page, { Login: 'false' });
    await expect(page.getByTestId('LoginWidget')).toBeVisible();
    await expectAccessible(page, 'start-login');
    await shot(page, 'start-login');
  });

  test('"Login" true shows the dashboard', async ({ page }) => {
    await openWithPrefs(page, { Login: 'true' });
    await expect(page.getByTestId('DashboardWidget')).toBeVisible();
    await expectAccessible(page, 'start-dashboard');
    await shot(page, 'start-dashboard');
  });
});

// A new visitor's welcome pages are drawn before the rest of the app (the navigator, the dashboard's
// frame, dialogs) has arrived: they answer taps on their own and hand over once the user leaves them.
test.describe('welcome pages before the rest of the app', () => {
  test('"Next" moves the pages while the app\'s frame is still on its way; leaving them opens get-started', async ({
    page,
  }) => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    // Registered before `goto`, or the shell script could be requested and delivered unheld.
    await page.route('**/_expo/static/js/web/shell-*.js', async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await page.goto('/');
    // Shows that the shell request was made and is waiting; without this the clicks below could
    // pass with no half-loaded state to test.
    await expect.poll(() => held.length).toBe(1);

    await page.getByTestId('onboarding-next').click();
    await expect(page.getByTestId('onboarding-page-board2')).toBeInViewport({ ratio: 1 });
    await page.getByTestId('onboarding-next').click();
    await expect(page.getByTestId('onboarding-page-board3')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('onboarding-next')).toHaveText('Continue');

    // Leaving waits for the frame; the pages stay up meanwhile.
    await page.getByTestId('onboarding-next').click();
    await expect(page.getByTestId('onboarding-page-board3')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('GetStartedWidget')).toHaveCount(0);
    release();
    await expect(page.getByTestId('GetStartedWidget')).toBeVisible();
    await expect(page.getByTestId('OnBoardingWidget')).toHaveCount(0);
    // Polled because the address may change a moment after the widget appears.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/get-started');

    // The whole app runs from here: get-started opens registration through the navigator.
    await page.getByTestId('create-account').click();
    await expect(page.getByTestId('RegisterWidget')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('GetStartedWidget')).toBeVisible();
  });

  test('"Skip for now" opens get-started; a reload there keeps it', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('onboarding-skip').click();
    await expect(page.getByTestId('GetStartedWidget')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/get-started');
    await page.reload();
    await expect(page.getByTestId('GetStartedWidget')).toBeVisible();
  });

  test('the welcome address draws the welcome pages the same way', async ({ page }) => {
    await page.goto('/welcome');
    await page.getByTestId('onboarding-skip').click();
    await expect(page.getByTestId('GetStartedWidget')).toBeVisible();
  });
});
