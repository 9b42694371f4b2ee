/*
 * Exercises the payment methods screen from its options menu to a deleted card. The menu is opened
 * twice: once to show that closing it leaves the screen as it was, and once to pick the delete
 * item. The card count, four before and three after, ties the steps together.
 */
import { expect, test } from '@playwright/test';

import { registerUser } from '../support/api';
import { failOnPageErrors, openTab, signIn, stillShot } from '../support/steps';

failOnPageErrors(test);

test('the payment methods menu opens beside its button and turns on delete mode', async ({
  page,
  request,
}) => {
  // Profile, "Payment method", the menu's "Delete card", then one card deleted after "YES".
  const user = await registerUser(request, 'Kemi');
  await signIn(page, user);
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Payment method', exact: true }).click();
  const screen = page.getByTestId('PaymentMethodWidget');
  await expect(screen.getByText('Payment Method', { exact: true })).toBeVisible();
  // The anchored pattern counts card faces alone; without the '$' it would also match ids such as
  // 'payment-card-0-check'.
  const faces = screen.getByTestId(/^payment-card-\d$/);
  await expect(faces).toHaveCount(4);

  // A tap beside the open menu closes it and changes nothing.
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByText('Delete card', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(page.getByText('Delete card', { exact: true })).toHaveCount(0);
  // The check mark on the first card shows that delete mode did not start; in that mode the card
  // carries a '-delete' mark.
  await expect(page.getByTestId('payment-card-0-check')).toBeVisible();

  await page.getByRole('button', { name: 'More options' }).click();
  const item = page.getByRole('menuitem', { name: 'Delete card' });
  await expect(item).toBeVisible();
  // The menu opens over the top bar's right end, where its button is.
  const menuBox = (await item.boundingBox())!;
  const screenBox = (await screen.boundingBox())!;
  // Positions are taken relative to the screen element, not the window, so they hold when the app
  // sits in a centred column. The item's top must be within 120 px of the screen's top, and its
  // middle in the right half.
  expect(menuBox.y - screenBox.y).toBeLessThan(120);
  expect(menuBox.x + menuBox.width / 2 - screenBox.x).toBeGreaterThan(screenBox.width / 2);
  await stillShot(page, 'payment-methods-menu');
  await item.click();

  await expect(page.getByText('Delete card', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('payment-card-0-delete')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add card' })).toHaveCount(0);
  // In delete mode a tap on the card itself asks the question; the count must not fall until
  // 'YES'.
  await page.getByTestId('payment-card-1').click();
  await expect(page.getByText('Are you sure want to delete this card?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'YES', exact: true }).click();
  await expect(faces).toHaveCount(3);
});
