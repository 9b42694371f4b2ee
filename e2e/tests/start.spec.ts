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
