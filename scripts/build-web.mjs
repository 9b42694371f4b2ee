#!/usr/bin/env node
// Builds the web export into app/dist when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const marker = path.join(app, 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) t = Math.max(t, newest(p));
    else t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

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
if (!force && existsSync(marker) && statSync(marker).mtimeMs >= Math.max(...sources)) {
  console.log('web build is up to date');
  process.exit(0);
}
console.log('building the web app…');
const r = spawnSync('npm', ['run', 'build:web', '--workspace', 'app'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(r.status ?? 1);
