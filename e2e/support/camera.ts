import { chromium, test as base, type Browser, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

import { chromiumLaunchOptions } from './browser';
import { watchPage } from './steps';

const W = 640;
const H = 480;
const FRAMES = 5;

// The code with its quiet zone spans this many pixels: the scanner crops the landscape frame to
// a portrait view, and the whole code should stay in sight there.
const CODE_SIDE = 300;

/** A short Y4M clip (4:2:0, grey chroma) of the QR code of `text`, drawn large on white. */
export function qrVideo(text: string): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const n = modules.size;
  const quiet = 4;
  const scale = Math.floor(CODE_SIDE / (n + 2 * quiet));
  const side = n * scale;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + r * scale + dy) * W + left + c * scale;
        luma.fill(0, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array<Buffer>(FRAMES).fill(frame),
  ]);
}

export interface CameraApp {
  /** The app in a browser whose camera films the QR code of `code`, with the camera allowed. */
  open(code: string): Promise<Page>;
}

/** Tests that drive the app in browsers with a fake camera; the browsers close after each test. */
export const test = base.extend<{ cameraApp: CameraApp }>({
  cameraApp: async ({ baseURL, viewport }, use, testInfo) => {
    const browsers: Browser[] = [];
    const pageErrors: string[] = [];
    await use({
      async open(code) {
        const video = testInfo.outputPath(`qr-${browsers.length}.y4m`);
        writeFileSync(video, qrVideo(code));
        const browser = await chromium.launch(
          chromiumLaunchOptions([
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${video}`,
          ]),
        );
        browsers.push(browser);
        const context = await browser.newContext({
          baseURL,
          viewport: viewport ?? undefined,
          permissions: ['camera'],
        });
        const page = await context.newPage();
        watchPage(page, pageErrors);
        return page;
      },
    });
    for (const b of browsers) await b.close();
    // A script error in the app is a fault even when the road still got through.
    base.expect(pageErrors, 'errors thrown in the app page, or blocked by its security policy').toEqual([]);
  },
});

export const expect = test.expect;
