/*
 * Checks sameKnownLength against a table of text pairs: equal, empty, differing in one character,
 * of unequal length, and non-ASCII.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sameKnownLength } from './secrets.ts';

test('texts of a known length are the same only when every character is', () => {
  for (const [a, b, same] of [
    ['pk_0a1b', 'pk_0a1b', true],
    ['', '', true],
    ['pk_0a1b', 'pk_0a1c', false],
    ['pk_0a1b', 'pk_0a1', false],
    ['pk_0a1b', 'pk_0a1bb', false],
    // one byte per character would make these equal
    ['pk_ā', 'pk_\u0001', false],
    ['pk_ā', 'pk_ā', true],
  ] as const) {
    // The message names the pair, since the first failing row ends the loop.
    assert.equal(sameKnownLength(a, b), same, `${a} / ${b}`);
  }
});
