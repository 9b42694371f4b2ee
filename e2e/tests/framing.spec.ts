import { expect, test, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { baseURL } from '../playwright.config';

// A site of another origin cannot show our pages inside its own: the browser refuses the frame.
// The other site is a small server of the test's own on the loopback (Chromium would keep a public
// site from reaching a local server anyway, for reasons of its own).
let elsewhere: http.Server;
let elsewhereOrigin = '';

test.beforeAll(async () => {
  elsewhere = http.createServer((req, res) => {
    const src = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><html><body><h1>Elsewhere</h1><iframe id="framed" src="${src.replace(/"/g, '')}" width="400" height="600"></iframe></body></html>`,
    );
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => elsewhere.close(resolve));
});

/** Opens a page of another origin that frames `src`, and collects what the browser says about it. */
async function openFramingPage(page: Page, src: string): Promise<string[]> {
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  await page.goto(`${elsewhereOrigin}/?frame=${encodeURIComponent(src)}`);
  await expect(page.locator('h1')).toHaveText('Elsewhere');
  return said;
}

test.describe('framing', () => {
  test('a page of another origin that frames the merchant page gets nothing of it', async ({ page }) => {
    const said = await openFramingPage(page, `${baseURL}/merchant`);
    await expect
      .poll(() => said)
      .toContain(
        `Framing '${baseURL}/' violates the following Content Security Policy directive: "frame-ancestors 'none'". The request has been blocked.\n`,
      );
    await expect(page.frameLocator('#framed').locator('#key-form')).toHaveCount(0);
    await expect(page.frameLocator('#framed').locator('#merchant-name')).toHaveCount(0);
    // the page itself still opens on its own
    await page.goto('/merchant');
    await expect(page.locator('#key-form')).toBeVisible();
  });

  test('the bank result page, which the app frames, is refused to another origin too', async ({ page }) => {
    const said = await openFramingPage(page, `${baseURL}/success`);
    await expect
      .poll(() => said)
      .toContain(
        `Framing '${baseURL}/' violates the following Content Security Policy directive: "frame-ancestors 'self'". The request has been blocked.\n`,
      );
    await expect(page.frameLocator('#framed').locator('#result')).toHaveCount(0);
  });
});
