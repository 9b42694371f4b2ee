import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const artifacts = path.join(__dirname, '..', 'artifacts');
mkdirSync(artifacts, { recursive: true });

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Opens the app with these saved preference keys already in place (as a returning user has them). */
export async function openWithPrefs(page: Page, prefs: Record<string, string>) {
  await page.addInitScript((p) => {
    // Not on a page outside the app (the blank page the browser's back can lead to).
    if (location.origin === 'null') return;
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  await page.goto('/');
}

export async function expectText(page: Page, text: string | RegExp) {
  await expect(page.getByText(text).first()).toBeVisible();
}
