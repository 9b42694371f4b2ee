/*
 * Reads the built web export from disk, without a browser, and checks that test-only code stayed
 * out of it and that the listed hashes fit the page. Both tests need the export to exist already.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The web export is built before the suite runs (see playwright.config.ts).
const dist = path.join(__dirname, '..', '..', 'app', 'dist');

/**
 * Descends into subfolders and returns full paths of .js and .html files; other files are dropped
 * by the empty array.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(js|html)$/.test(name) ? [p] : [];
  });
}

test('the web export holds no test double', () => {
  const shipped = files(dist).map((f) => readFileSync(f, 'utf8'));
  // An empty or nearly empty export would pass the search below without proving anything.
  expect(shipped.length).toBeGreaterThan(1);
  // Class names and the members only the doubles have (a minifier keeps member names).
  const names = [
    'FakeNavigator',
    'FakeUi',
    'FakeRealtimeSocket',
    'FakeNetworkStatusSource',
    'FakeMethodChannel',
    'MemoryKeyValueStore',
    'installFakePlatform',
    'simulateConnect',
    'serverEmit',
    'alertAnswers',
    'progressLog',
    'topName',
  ];
  const found = names.filter((n) => shipped.some((text) => text.includes(n)));
  expect(found).toEqual([]);
});

test('inline-hashes.json holds the hash of every inline script and style of index.html', () => {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const hashes = JSON.parse(readFileSync(path.join(dist, 'inline-hashes.json'), 'utf8')) as {
    script: string[];
    style: string[];
  };
  const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
  // Matches only script tags without attributes, so one with a src is not counted, while style
  // tags may carry attributes.
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha(m[1]));
  const styles = [...page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha(m[1]));
  expect(scripts).toHaveLength(1);
  expect(styles).toHaveLength(3);
  // Compares arrays, so the hashes must be listed in page order.
  expect(hashes).toEqual({ script: scripts, style: styles });
});
