import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The web export is built before the suite runs (see playwright.config.ts).
const dist = path.join(__dirname, '..', '..', 'app', 'dist');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(js|html)$/.test(name) ? [p] : [];
  });
}

test('the web export holds no test double', () => {
  const shipped = files(dist).map((f) => readFileSync(f, 'utf8'));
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
