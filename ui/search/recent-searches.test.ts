/*
 * Checks how a new query enters the list of recent searches, as a table whose rows give the case's
 * title, the old list, the query and the expected list, order included.
 */
import { describe, expect, it } from 'vitest';
import { withRecentSearch } from './recent-searches';

describe('withRecentSearch', () => {
  it.each([
    ['puts a new query first', ['nuit', 'sport'], 'arte', ['arte', 'nuit', 'sport']],
    ['moves a query asked again with other capitals, keeping the new spelling', ['nuit', 'Sport', 'arte'], ' SPORT ', ['SPORT', 'nuit', 'arte']],
    ['keeps eight: the ninth pushes out the oldest', ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'], 'i', ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b']],
    ['ignores accents only as letters of their own', ['télé'], 'tele', ['tele', 'télé']],
  ])('%s', (_case, recent, query, expected) => {
    expect(withRecentSearch(recent, query)).toEqual(expected);
  });
});
