import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumLaunchOptions } from './support/browser';

// A free port unless E2E_PORT names one. The config is read again in each worker process, so the
// choice is kept in the environment that the workers inherit.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = execFileSync(process.execPath, [
    '-e',
    "const s = require('net').createServer().listen(0, 'localhost', () => { console.log(s.address().port); s.close(); })",
  ])
    .toString()
    .trim();
}
const port = Number(process.env.E2E_PORT);
export const baseURL = `http://localhost:${port}`;
// A fresh database for every run; kept in the environment so the test workers (which load this
// file again) find the same file, e.g. to make the demo merchant's key with the CLI.
process.env.TALLORA_E2E_DB ??= path.join(mkdtempSync(path.join(tmpdir(), 'tallora-e2e-')), 'tallora.db');
export const dbPath = process.env.TALLORA_E2E_DB;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  // Screenshots compared with the baselines in screenshots/ (Debian's Chromium, its DejaVu fonts);
  // what changes between runs is masked by each test, so only a few pixels may differ.
  expect: {
    timeout: 10_000,
    toHaveScreenshot: { maxDiffPixelRatio: 0.001, animations: 'disabled', caret: 'hide' },
  },
  snapshotPathTemplate: '{testDir}/../screenshots/{arg}{ext}',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/build-web.mjs && npm start --workspace server',
    cwd: path.join(__dirname, '..'),
    url: `${baseURL}/healthz`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: 'localhost',
      DB_PATH: dbPath,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      // Always the embedded SQLite file above, even where CI exports a shared database or Redis.
      DATABASE_URL: '',
      REDIS_URL: '',
    },
  },
});
