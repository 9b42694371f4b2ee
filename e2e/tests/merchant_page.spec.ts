/*
 * Runs the merchant page through one long session: a refused key, a good key, a shown code, three
 * refused prices, a reload and a last good price. The steps share one page and build on each
 * other, so their order matters. The first refusal has a code on screen to clear, and the last
 * price has an error to clear.
 */
import { expect, test } from '@playwright/test';

import { shot } from '../support/app';
import { expectAccessible } from '../support/axe';
import { enterKey, expectKeyRefused, merchantKey, showNextCode } from '../support/merchant';

test.describe('merchant page', () => {
  test('a wrong key is refused before "Show code"; a price it cannot take clears the code and says why', async ({
    page,
  }) => {
    await page.goto('/merchant');
    await expectKeyRefused(page, 'mk_not-the-key');
    await shot(page, 'merchant-key-refused');
    await enterKey(page, merchantKey());
    await expect(page.locator('#message')).toHaveText('');

    const first = await showNextCode(page, '1,500');
    await expect(page.locator('#checkout-price')).toHaveText('₦1,500');
    // Splitting on '#', the sixth part of the code is the price. The typed '1,500' must arrive
    // there as '1500', without the comma.
    expect(first.code.split('#')[5]).toBe('1500');

    const refusals: [string, string][] = [
      ['0', 'The price must be more than ₦0'],
      ['-5', 'A price cannot be below ₦0'],
      ['abc', 'Enter a price in naira, such as 1500 or 1,500.50'],
    ];
    // The expected reason changes on each pass, so a message left from the previous price cannot
    // satisfy the check.
    for (const [price, reason] of refusals) {
      await page.locator('#price').fill(price);
      await page.locator('#show-code').click();
      await expect(page.locator('#price-error')).toHaveText(reason);
      await expect(page.locator('#price')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.locator('#checkout')).toBeHidden();
      await expect(page.locator('#qr-text')).toBeEmpty();
    }
    await expectAccessible(page, 'merchant-price-refused');
    await shot(page, 'merchant-price-refused');

    // a reload shows no code the page took off
    await page.reload();
    // Wait for the form first: toBeHidden also passes while the element does not exist yet, so it
    // would prove nothing on a page still loading.
    await expect(page.locator('#price-form')).toBeVisible();
    await expect(page.locator('#checkout')).toBeHidden();

    const next = await showNextCode(page, '1,500.50');
    await expect(page.locator('#checkout-price')).toHaveText('₦1,500.50');
    await expect(page.locator('#price-error')).toBeHidden();
    await expect(page.locator('#price')).not.toHaveAttribute('aria-invalid');
    // Kobo stay in the code as two decimals, whereas the whole price above carried none.
    expect(next.code.split('#')[5]).toBe('1500.50');
  });
});
