/*
 * Pins which strings originSetting accepts, with a trailing slash trimmed, which it refuses, and
 * that it still yields an origin when none is given.
 */
import { originSetting } from './config';

test.each([
  ['https://api.example.com', 'https://api.example.com'],
  ['https://api.example.com/', 'https://api.example.com'],
  ['http://localhost:8080', 'http://localhost:8080'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
])('%s is accepted as %s', (value, origin) => {
  expect(originSetting('EXPO_PUBLIC_BACKEND_ORIGIN', value)).toBe(origin);
});

test.each(['http://api.example.com', 'ftp://localhost', 'not a url'])(
  '%s is refused, naming the setting',
  (value) => {
    expect(() => originSetting('EXPO_PUBLIC_BACKEND_ORIGIN', value)).toThrow(/EXPO_PUBLIC_BACKEND_ORIGIN/);
  },
);

test('unset falls back to the page origin (or localhost outside a browser)', () => {
  expect(originSetting('X', undefined)).toMatch(/^https?:\/\//);
});
