/*
 * Holds the test-card table and the pure card helpers to fixed expectations, passing in a set date
 * so the expiry cases give the same result on any day.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expired, issuerOf, luhnValid, TEST_CARDS } from './cards.ts';

test('each road has one Luhn-valid test card of its own issuer', () => {
  assert.deepEqual(TEST_CARDS.map((c) => c.road).sort(), [
    'bank',
    'declined',
    'insufficient',
    'otp',
    'pin_otp',
  ]);
  for (const card of TEST_CARDS) {
    assert.ok(luhnValid(card.number), card.number);
    assert.equal(issuerOf(card.number), card.issuer, card.number);
  }
  // A set drops repeats, so equal sizes mean no two cards share an issuer.
  assert.equal(new Set(TEST_CARDS.map((c) => c.issuer)).size, TEST_CARDS.length);
});

test('Luhn check', () => {
  // "18" passes because 8 + 1 doubled is 10; "19" gives 11 and fails.
  const cases: [string, boolean][] = [
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['340000000000009', true],
    ['18', true],
    ['19', false],
  ];
  for (const [digits, valid] of cases) assert.equal(luhnValid(digits), valid, digits);
});

test('a card is good through its expiry month', () => {
  const now = new Date(Date.UTC(2025, 5, 15)); // June 2025
  const cases: [number, number, boolean][] = [
    [6, 25, false],
    [5, 25, true],
    [12, 24, true],
    [1, 26, false],
    [6, 2025, false],
  ];
  for (const [month, year, isExpired] of cases)
    assert.equal(expired(month, year, now), isExpired, `${month}/${year}`);
});
