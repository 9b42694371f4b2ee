import { expect, test, type Page } from '@playwright/test';

import { baseURL } from '../playwright.config';

// A site of another origin cannot show our pages inside its own: the browser refuses the frame.
const ELSEWHERE = 'http://elsewhere.test';

/** Serves a page of another origin that frames `src`, and collects what the browser says about it. */
async function openFramingPage(page: Page, src: string): Promise<string[]> {
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  await page.route(`${ELSEWHERE}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body><h1>Elsewhere</h1><iframe id="framed" src="${src}" width="400" height="600"></iframe></body></html>`,
    }),
  );
  await page.goto(`${ELSEWHERE}/`);
  return said;
}

test.describe('framing', () => {
  test('a page of another origin that frames the merchant page gets nothing of it', async ({ page }) => {
    const said = await openFramingPage(page, `${baseURL}/merchant`);
    await expect
      .poll(() => said.some((m) => /frame-ancestors 'none'/.test(m) && m.includes(`${baseURL}/merchant`)))
      .toBe(true);
    await expect(page.frameLocator('#framed').locator('#key-form')).toHaveCount(0);
    await expect(page.frameLocator('#framed').locator('#merchant-name')).toHaveCount(0);
    // the page itself still opens on its own
    await page.goto('/merchant');
    await expect(page.locator('#key-form')).toBeVisible();
  });

  test('the bank result page, which the app frames, is refused to another origin too', async ({ page }) => {
    const said = await openFramingPage(page, `${baseURL}/success`);
    await expect.poll(() => said.some((m) => /frame-ancestors/.test(m) && m.includes('/success'))).toBe(true);
    await expect(page.frameLocator('#framed').locator('#result')).toHaveCount(0);
  });
});
