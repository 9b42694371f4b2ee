/*
 * Checks what a visitor sees between the page's arrival and the app's start. The tests hold the
 * page at different stages: with scripts off, with the app's bundle blocked, and with everything
 * running until the drawn screen has been replaced. Stored flags are written by init scripts,
 * which have to be registered before the page is opened.
 */
import { expect, test } from '@playwright/test';

import { shot } from '../support/app';
import { expectAccessible } from '../support/axe';

// The first screens are in index.html itself: they paint before the app's code runs, the saved
// "Login" flag picks the one shown, and the app takes over the page without a flash of another.
test.describe('pre-drawn first screen', () => {
  test('with JavaScript off the onboarding text is on the page', async ({ browser, baseURL }) => {
    // Scripts can only be switched off when a context is created, so this test makes its own,
    // passes the base URL on and closes it at the end.
    const context = await browser.newContext({
      baseURL,
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByText('Tallora paymeent')).toBeVisible();
    await expect(
      page.getByText('Donec facilisis tortor ut augue lacinia, at viverra est semper.'),
    ).toBeVisible();
    await expect(page.getByText('Skip for now')).toBeVisible();
    await shot(page, 'first-paint-no-js');
    await context.close();
  });

  test.describe('before the app has run', () => {
    // Only the page's own small script runs: the app's code never arrives.
    test.beforeEach(async ({ page }) => {
      // Registered before each test opens the page, so the bundle's requests fail and the
      // pre-drawn frame stays up to be examined.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
    });

    // Each row gives the stored flag, the frame it selects, a text from that frame and the
    // onboarding title that must stay hidden.
    for (const [stored, shows, text, notText] of [
      ['true', 'dashboard', 'Load Wallet', 'Tallora paymeent'],
      ['false', 'login', 'Not a member?', 'Tallora paymeent'],
    ] as const) {
      test(`"Login" stored ${stored} shows the ${shows} frame, not onboarding`, async ({ page }) => {
        // Runs ahead of the page's own scripts, so the small inline script already finds the flag
        // when it picks a frame.
        await page.addInitScript((v) => localStorage.setItem('Login', v), stored);
        await page.goto('/');
        await expect(page.locator(`#first-screen [data-screen=${shows}]`)).toBeVisible();
        await expect(page.getByText(text)).toBeVisible();
        await expect(page.getByText(notText)).toBeHidden();
        await expectAccessible(page, `first-paint-${shows}`);
        await shot(page, `first-paint-${shows}`);
      });
    }

    test('the dashboard frame carries no user data', async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('Login', 'true'));
      await page.goto('/');
      await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
      await expect(page.locator('#first-screen [data-drawn-testid=home-balance]')).toBeHidden();
    });
  });

  test('a returning user never sees onboarding while the app starts', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('Login', 'true');
      const w = window as unknown as { sawOnboarding: boolean };
      w.sawOnboarding = false;
      // Every frame from the first: is the onboarding title drawn anywhere?
      const look = () => {
        // Only a div without child elements counts, so the match is the title itself and not a
        // container around it. An element under display: none has no client rects, so hidden
        // onboarding markup is not reported.
        for (const el of document.querySelectorAll('div')) {
          if (
            el.childElementCount === 0 &&
            el.textContent === 'Tallora paymeent' &&
            el.getClientRects().length > 0
          )
            w.sawOnboarding = true;
        }
        // Books the next frame each time. Once set, the flag is not cleared, so a single frame of
        // onboarding is enough to fail.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('/');
    await expect(page.getByTestId('DashboardWidget')).toBeVisible();
    // The flag is read only after the pre-drawn screen is gone, so the handover itself has been
    // watched too.
    await expect(page.locator('#first-screen')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { sawOnboarding: boolean }).sawOnboarding)).toBe(
      false,
    );
  });

  test('after the app takes over, one tap on "Next" moves to the second page', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // A single click, with no second try: if the takeover lost it, the first page would stay in
    // view.
    await page.getByTestId('onboarding-next').click();
    await expect(page.getByText('Send money')).toBeInViewport();
    await expect(page.getByText('Tallora paymeent')).not.toBeInViewport();
    expect(errors).toEqual([]);
  });
});
