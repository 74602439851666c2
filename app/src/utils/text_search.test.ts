/*
 * Checks title matching through the predicate that `titleMatcher` returns for each query.
 */
import { describe, expect, it } from 'vitest';
import { titleMatcher } from './text_search.ts';

describe('titleMatcher', () => {
  // The trimmed query is one substring, so "tides brittany" misses "tides of brittany".
  it.each([
    ['creme', 'Crème brûlée at home', true],
    ['BRÛLÉE', 'creme brulee at home', true],
    ['  tide ', 'Tides of Brittany', true],
    ['sao paulo', 'Trip to São Paulo', true],
    ['ﬁsh', 'Fish', true],
    ['tides brittany', 'Tides of Brittany', false],
    ['', 'anything', true],
    ['   ', '', true],
    ['moon', 'Tides of Brittany', false],
  ])('%j in %j → %s', (query, title, expected) => {
    expect(titleMatcher(query)(title)).toBe(expected);
  });
});
