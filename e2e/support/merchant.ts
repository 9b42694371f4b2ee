import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface Checkout {
  /** The code text the page shows under its QR image. */
  code: string;
  name: string;
  address: string;
}

let demoKey: string | undefined;

/**
 * The demo merchant's key, made fresh once per worker with the operator's command against the
 * server's database file, as an operator who lost the printed key would.
 */
export function merchantKey(): string {
  if (demoKey) return demoKey;
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/merchant_key.ts', '--id', '1'], {
    cwd: path.join(__dirname, '..', '..', 'server'),
    env: { ...process.env, DB_PATH: process.env.TALLORA_E2E_DB, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const key = /^Merchant key \(shown only now\): (\S+)$/m.exec(out)?.[1];
  if (!key) throw new Error('merchant:key printed no key');
  demoKey = key;
  return key;
}

/** Types a key into the page's key form, as a merchant does once per tab. */
export async function enterKey(page: Page, key: string) {
  await expect(page.locator('#key-form')).toBeVisible();
  await page.locator('#merchant-key').fill(key);
  await page.locator('#use-key').click();
  await expect(page.locator('#price-form')).toBeVisible();
}

/** Types a key the back-end refuses: the page says so and asks for it again, with no price form. */
export async function expectKeyRefused(page: Page, key: string) {
  await expect(page.locator('#key-form')).toBeVisible();
  await page.locator('#merchant-key').fill(key);
  await page.locator('#use-key').click();
  await expect(page.locator('#message')).toHaveText(
    'This merchant key is not right. Check it and enter it again',
  );
  await expect(page.locator('#key-form')).toBeVisible();
  await expect(page.locator('#merchant-key')).toHaveValue('');
  await expect(page.locator('#price-form')).toBeHidden();
  await expect(page.locator('#show-code')).toBeHidden();
  await expect(page.locator('#checkout')).toBeHidden();
}

/** Types a price on the open merchant page and waits for the new code it shows. */
export async function showNextCode(page: Page, price: string): Promise<Checkout> {
  const button = page.locator('#show-code');
  // the button is enabled once the page's channel is connected
  await expect(button).toBeEnabled();
  const before = await page.locator('#qr-text').textContent();
  await page.locator('#price').fill(price);
  await button.click();
  const code = page.locator('#qr-text');
  await expect(code).not.toBeEmpty();
  await expect(code).not.toHaveText(before ?? '');
  await expect(page.locator('#status')).toHaveText('Waiting for payment');
  return {
    code: (await code.textContent())!,
    name: (await page.locator('#merchant-name').textContent())!,
    address: (await page.locator('#merchant-address').textContent())!,
  };
}

/** Opens the merchant page (giving it the key when it asks), types a price and waits for the code it shows. */
export async function showCheckout(page: Page, price: string): Promise<Checkout> {
  await page.goto('/merchant');
  if (await page.locator('#key-form').isVisible()) await enterKey(page, merchantKey());
  return showNextCode(page, price);
}

export async function expectPaid(page: Page, payer: string) {
  await expect(page.locator('#status')).toHaveText('Paid');
  await expect(page.locator('#payer')).toHaveText(`by ${payer}`);
}
