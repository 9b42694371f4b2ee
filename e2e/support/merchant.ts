import { expect, type Page } from '@playwright/test';

export interface Checkout {
  /** The code text the page shows under its QR image. */
  code: string;
  name: string;
  address: string;
}

/** Opens the merchant page, types a price and waits for the code it shows. */
export async function showCheckout(page: Page, price: string): Promise<Checkout> {
  await page.goto('/merchant');
  const button = page.locator('#show-code');
  // the button is enabled once the page's channel is connected
  await expect(button).toBeEnabled();
  await page.locator('#price').fill(price);
  await button.click();
  const code = page.locator('#qr-text');
  await expect(code).not.toBeEmpty();
  await expect(page.locator('#status')).toHaveText('Waiting for payment');
  return {
    code: (await code.textContent())!,
    name: (await page.locator('#merchant-name').textContent())!,
    address: (await page.locator('#merchant-address').textContent())!,
  };
}

export async function expectPaid(page: Page, payer: string) {
  await expect(page.locator('#status')).toHaveText('Paid');
  await expect(page.locator('#payer')).toHaveText(`by ${payer}`);
}
