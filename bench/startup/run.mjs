#!/usr/bin/env node
// Time from navigation to the first screen in headless Chromium, and the gzip size of the web
// bundle, for Tallora beside a blank Expo app built the same way in the same run.
// Usage: node bench/startup/run.mjs [runs]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'e2e', 'package.json'));
const { chromium } = require('@playwright/test');
const runs = Number(process.argv[2] ?? 15);

function exportWeb(dir, out) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export failed in ${dir}: ${r.stderr.slice(-1500)}`);
}

function blankApp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'blank-expo-'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.js', version: '1.0.0' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() { return <View testID="first-screen"><Text>Blank</Text></View>; }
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
  let raw = 0;
  let gz = 0;
  for (const f of jsFiles(dist)) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gz };
}

function serve(dist) {
  const types = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.png': 'image/png', '.ttf': 'font/ttf' };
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

async function firstScreenTimes(browser, url, selector) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible', timeout: 30000 });
    const t = await page.evaluate(() => performance.now());
    times.push(t);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

const work = mkdtempSync(path.join(tmpdir(), 'tallora-startup-'));
const appDist = path.join(work, 'app');
const blankDist = path.join(work, 'blank');
console.log('exporting both apps…');
exportWeb(path.join(root, 'app'), appDist);
exportWeb(blankApp(), blankDist);

const executablePath = process.env.CHROMIUM_PATH ?? spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const appServer = await serve(appDist);
const blankServer = await serve(blankDist);
const app = await firstScreenTimes(browser, `http://127.0.0.1:${appServer.address().port}/`, '[data-testid="OnBoardingWidget"]');
const blank = await firstScreenTimes(browser, `http://127.0.0.1:${blankServer.address().port}/`, '[data-testid="first-screen"]');
await browser.close();
appServer.close();
blankServer.close();

const appSize = bundleSizes(appDist);
const blankSize = bundleSizes(blankDist);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`runs per app: ${runs}`);
console.log(`first screen, Tallora: median ${app.median.toFixed(0)} ms (min ${app.min.toFixed(0)}, max ${app.max.toFixed(0)})`);
console.log(`first screen, blank:   median ${blank.median.toFixed(0)} ms (min ${blank.min.toFixed(0)}, max ${blank.max.toFixed(0)})`);
console.log(`ratio: ${(app.median / blank.median).toFixed(2)}x`);
console.log(`JS bundle, Tallora: ${kb(appSize.raw)} raw, ${kb(appSize.gz)} gzip`);
console.log(`JS bundle, blank:   ${kb(blankSize.raw)} raw, ${kb(blankSize.gz)} gzip`);
