/*
 * Compares displayNaira with texts written out by hand for kobo amounts; 100000005 kobo, for
 * example, is 1,000,000 naira with 5 kobo left, padded to "05".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { displayNaira } from './payments.ts';

test('prices on the merchant page read like the app: thousands grouped, kobo only when there are some', () => {
  const cases: [number, string][] = [
    [150050, '₦1,500.50'],
    [150000, '₦1,500'],
    [50, '₦0.50'],
    [5, '₦0.05'],
    [100, '₦1'],
    [100000005, '₦1,000,000.05'],
    [99999, '₦999.99'],
  ];
  for (const [kobo, text] of cases) assert.equal(displayNaira(kobo), text, String(kobo));
});
