#!/usr/bin/env node
// Builds the web export into app/dist when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the build works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const marker = path.join(app, 'dist', 'index.html');

/**
 * Walks the tree and returns the latest modification time among its files, in milliseconds; a tree
 * with no files gives 0, which can't win the comparison.
 */
function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) t = Math.max(t, newest(p));
    else t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

/**
 * Missing entries are dropped before `statSync`, which would throw on them.
 */
const sources = [
  'src',
  'assets',
  'public',
  'scripts',
  'app.json',
  'index.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
]
  .map((p) => path.join(app, p))
  .filter(existsSync)
  .map((p) => (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs));

const force = process.argv.includes('--force');
// The index page's time stands for the whole export. With sources at 1500 and 1900, a page from
// 1900 or later skips the build, and one from 1800 rebuilds.
if (!force && existsSync(marker) && statSync(marker).mtimeMs >= Math.max(...sources)) {
  console.log('web build is up to date');
  process.exit(0);
}
// The export lists every asset and bundle; that goes to a log file, and the terminal gets one line.
const logFile = path.join(app, 'web-export.log');
const shown = path.relative(process.cwd(), logFile) || logFile;
process.stdout.write('building the web app… ');
const started = Date.now();
const fd = openSync(logFile, 'w');
/**
 * Output and errors share one descriptor, so the log keeps them together in the order written.
 */
const r = spawnSync('npm', ['run', 'build:web', '--workspace', 'app'], {
  cwd: root,
  stdio: ['ignore', fd, fd],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
closeSync(fd);
// A child ended by a signal has a null status, which counts as a failure and exits with 1.
if (r.status !== 0) {
  console.log('failed');
  const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
  console.error(`${tail}\n\nThe web export failed; its whole output is in ${shown}`);
  process.exit(r.status ?? 1);
}

/**
 * Counts every file but adds up bytes for `.js` files only: a 2048-byte script beside an image
 * gives 2 files and 2048, printed as 2 kB.
 */
function sizes(dir) {
  let files = 0;
  let js = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const inner = sizes(p);
      files += inner.files;
      js += inner.js;
    } else {
      files += 1;
      if (entry.name.endsWith('.js')) js += statSync(p).size;
    }
  }
  return { files, js };
}
const { files, js } = sizes(path.join(app, 'dist'));
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `done in ${seconds} s: ${files} files, ${Math.round(js / 1024)} kB of JavaScript (details in ${shown})`,
);
