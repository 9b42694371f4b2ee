#!/usr/bin/env node
// What a user sees at start, in headless Chromium, for Tallora beside a blank Expo SDK 56 app built
// the same way in the same run: first contentful paint, the moment the first screen answers a tap,
// and the gzip size of the JavaScript the page loads at start (eager) and of all of it (total).
// Usage: node bench/startup/run.mjs [loads per app]   (BENCH_APP_DIR=… measures another copy of app/)
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'e2e', 'package.json'));
const { chromium } = require('@playwright/test');
const runs = Number(process.argv[2] ?? 15);
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? path.join(root, 'app'));

function exportWeb(dir, out) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export failed in ${dir}: ${r.stderr.slice(-1500)}`);
  // The app's own build step after the export: its first screens drawn into index.html.
  const prerender = path.join(dir, 'scripts', 'prerender.mjs');
  if (existsSync(prerender)) {
    const p = spawnSync(process.execPath, [prerender, out], { cwd: dir, encoding: 'utf8' });
    if (p.status !== 0) throw new Error(`pre-drawing failed: ${p.stderr.slice(-1500)}`);
  }
}

function blankApp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'blank-expo-'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.js', version: '1.0.0' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
function App() {
  const [tapped, setTapped] = useState(false);
  return <View testID="first-screen"><Pressable testID="tap" onPress={() => setTapped(true)}><Text>{tapped ? 'Tapped' : 'Blank'}</Text></Pressable></View>;
}
registerRootComponent(App);
`,
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function jsFiles(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...jsFiles(p));
    else if (p.endsWith('.js')) out.push(p);
  }
  return out;
}

function bundleSizes(dist) {
  const eagerNames = new Set(
    [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map(
      (m) => path.join(dist, m[1]),
    ),
  );
  const sum = { raw: 0, gz: 0, eagerRaw: 0, eagerGz: 0 };
  for (const f of jsFiles(dist)) {
    const b = readFileSync(f);
    const gz = gzipSync(b, { level: 9 }).length;
    sum.raw += b.length;
    sum.gz += gz;
    if (eagerNames.has(f)) {
      sum.eagerRaw += b.length;
      sum.eagerGz += gz;
    }
  }
  return sum;
}

function serve(dist) {
  const types = {
    '.js': 'text/javascript',
    '.html': 'text/html',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
  };
  const server = createServer((req, res) => {
    let p = path.join(dist, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    try {
      if (statSync(p).isDirectory()) p = path.join(p, 'index.html');
    } catch {
      p = path.join(dist, 'index.html');
    }
    try {
      const body = readFileSync(p);
      res.writeHead(200, { 'content-type': types[path.extname(p)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// One load: FCP from the paint timeline; "answers a tap" by tapping the first screen's button every
// 10 ms from navigation until a tap gets its response, taking the time of that tap.
async function load(browser, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    window.__taps = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    addEventListener('pointerdown', () => window.__taps.push(performance.now()), true);
  });
  const page = await context.newPage();
  await page.goto(app.url, { waitUntil: 'commit' });
  let answered;
  const deadline = Date.now() + 30000;
  while (answered === undefined && Date.now() < deadline) {
    await page.mouse.click(app.tap.x, app.tap.y).catch(() => undefined);
    answered = await page.evaluate(app.answered).catch(() => undefined);
    if (answered === undefined) await page.waitForTimeout(10);
  }
  const fcp = await page.evaluate(
    () => window.__fcp ?? performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  await context.close();
  return answered === undefined || fcp === undefined ? null : { fcp, tap: answered };
}

// Now and then headless Chromium reports no paint entry for a load; such a load is made again.
async function measured(browser, app) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const r = await load(browser, app);
    if (r) return r;
  }
  throw new Error(`no paint entry or no answered tap in 5 loads of ${app.url}`);
}

function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  return { median: v[Math.floor(v.length / 2)], min: v[0], max: v[v.length - 1] };
}

const work = mkdtempSync(path.join(tmpdir(), 'tallora-startup-'));
const appDist = path.join(work, 'app');
const blankDist = path.join(work, 'blank');
console.log('exporting both apps…');
exportWeb(appDir, appDist);
exportWeb(blankApp(), blankDist);

const executablePath =
  process.env.CHROMIUM_PATH ?? spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const appServer = await serve(appDist);
const blankServer = await serve(blankDist);
const tallora = {
  url: `http://127.0.0.1:${appServer.address().port}/`,
  // "Next" on the onboarding screen; the pager moving is its answer.
  tap: { x: 195, y: 802 },
  answered: async () => {
    // Two frames for the response to be drawn; then the tap just made is the one answered.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const pager = document.querySelector('[data-testid="onboarding-pager"]');
    const moved = pager && [...pager.querySelectorAll('div')].some((d) => d.scrollLeft > 0);
    return moved ? window.__taps[window.__taps.length - 1] : undefined;
  },
};
const blank = {
  url: `http://127.0.0.1:${blankServer.address().port}/`,
  tap: null,
  answered: async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return document.body.innerText.includes('Tapped') ? window.__taps[window.__taps.length - 1] : undefined;
  },
};
// Where the buttons are, from one settled load of each.
for (const [app, selector] of [
  [tallora, '[data-testid="onboarding-next"]'],
  [blank, '[data-testid="tap"]'],
]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(app.url);
  const box = await page.locator(selector).boundingBox();
  app.tap = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await context.close();
}
const results = { tallora: [], blank: [] };
// Interleaved, so a busy moment on the machine hits both.
for (let i = 0; i < runs; i++) {
  results.tallora.push(await measured(browser, tallora));
  results.blank.push(await measured(browser, blank));
}
await browser.close();
appServer.close();
blankServer.close();

const appSize = bundleSizes(appDist);
const blankSize = bundleSizes(blankDist);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (x) => `median ${x.median.toFixed(0)} ms (min ${x.min.toFixed(0)}, max ${x.max.toFixed(0)})`;
console.log(`loads per app: ${runs}`);
for (const [label, key] of [
  ['first contentful paint', 'fcp'],
  ['first screen answers a tap', 'tap'],
]) {
  const a = stats(results.tallora.map((r) => r[key]));
  const b = stats(results.blank.map((r) => r[key]));
  console.log(`${label}, Tallora: ${ms(a)}`);
  console.log(`${label}, blank:   ${ms(b)}`);
  console.log(`${label}, ratio:   ${(a.median / b.median).toFixed(2)}x`);
}
console.log(`JS eager, Tallora: ${kb(appSize.eagerRaw)} raw, ${kb(appSize.eagerGz)} gzip`);
console.log(`JS eager, blank:   ${kb(blankSize.eagerRaw)} raw, ${kb(blankSize.eagerGz)} gzip`);
console.log(`JS total, Tallora: ${kb(appSize.raw)} raw, ${kb(appSize.gz)} gzip`);
console.log(`JS total, blank:   ${kb(blankSize.raw)} raw, ${kb(blankSize.gz)} gzip`);
