/*
 * Runs a table of statements through numberPlaceholders and compares each translation in full, so
 * a mark replaced by mistake fails just like one left alone by mistake.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { numberPlaceholders } from './placeholders.ts';

test('placeholders are numbered in order, outside quoted text, quoted names and comments', () => {
  // Each pair is input, then expected output. Skipped marks take no number: in 'it''s ?' the
  // doubled quote keeps the text open, so the mark after it is $1.
  const cases: [string, string][] = [
    ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a ? b */ ?', 'SELECT /* a ? b */ $1'],
    ['SELECT $$ ? $$, $tag$ ?? $tag$, ?', 'SELECT $$ ? $$, $tag$ ?? $tag$, $1'],
    ["UPDATE t SET a = ? WHERE b LIKE ? ESCAPE '\\'", "UPDATE t SET a = $1 WHERE b LIKE $2 ESCAPE '\\'"],
    ['SELECT 1', 'SELECT 1'],
  ];
  for (const [text, expected] of cases) {
    assert.equal(numberPlaceholders(text), expected, text);
    // The second call comes from the cache and must say the same.
    assert.equal(numberPlaceholders(text), expected, text);
  }
});
