/*
 * Types into the wallet's amount field with the caret put in awkward places, and checks that
 * digits join and leave at the right-hand end.
 */
import { expect, test } from '@playwright/test';

import { registerUser } from '../support/api';
import { shot } from '../support/app';
import { signIn } from '../support/steps';

test('a click inside the wallet amount, then typing 2500, gives 25.00: digits always join the end, all in sight', async ({
  page,
  request,
}) => {
  await signIn(page, await registerUser(request, 'Tolu'));
  await page.getByTestId('home-load-wallet').click();
  const amount = page.getByTestId('amount-entry');
  await expect(amount).toHaveValue('0.00');
  await expect(page.getByText('Type the amount in kobo: 250000 is ₦2,500.00')).toBeVisible();
  // between "0." and "00"
  const box = (await amount.boundingBox())!;
  await amount.click({ position: { x: box.width / 2, y: box.height / 2 } });
  // The digits shift in as kobo: 0.02, 0.25, 2.50, 25.00.
  await amount.pressSequentially('2500');
  await expect(amount).toHaveValue('25.00');
  await amount.click({ position: { x: 2, y: box.height / 2 } });
  await amount.press('Backspace');
  // Backspace drops the last digit although the click was at the left edge: 2500 becomes 250,
  // shown as 2.50. Three zeros then make 250000.
  await expect(amount).toHaveValue('2.50');
  // the box fits the whole amount: no digit scrolled out of sight
  await amount.pressSequentially('000');
  await expect(amount).toHaveValue('2,500.00');
  // A scroll width above the client width would mean hidden digits.
  expect(
    await amount.evaluate((el: HTMLInputElement) => el.scrollWidth - el.clientWidth),
  ).toBeLessThanOrEqual(0);
  await shot(page, 'wallet-amount-hint');
});
