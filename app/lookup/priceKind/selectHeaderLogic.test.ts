/*
 * Checks which openers localOpeners gives for a section's kind. The table compares label, kind
 * opened and tab word in order, with an empty list for a kind that has none. The second test
 * gathers the kinds opened by the three sections into one list and compares that as a whole.
 */
import { describe, expect, it } from 'vitest';
import { PeriodicalType } from '../../../common/types.ts';
import { localOpeners } from './selectHeaderLogic.ts';

describe('the openers of downloaded periodicals in a section\'s header', () => {
  // the section's kind, then each opener as label → kind opened, title word of its tab
  it.each<[string, PeriodicalType, Array<[string, PeriodicalType, string]>]>([
    ['information prices open their own and their sub-periodical\'s', PeriodicalType.InformationPrice, [
      ['本地期刊', PeriodicalType.InformationPrice, '信息价'],
      ['本地副刊', PeriodicalType.Sub, '副刊'],
    ]],
    ['complementary prices open their own', PeriodicalType.Complementary, [['本地期刊', PeriodicalType.Complementary, '辅材价']]],
    ['market prices come as no package', PeriodicalType.MarketPrice, []],
    ['a kind no section has', 9 as PeriodicalType, []],
  ])('%s', (_case, kind, expected) => {
    expect(localOpeners(kind).map((o) => [o.label, o.periodicalType, o.tabWord])).toEqual(expected);
  });

  it('every kind that comes as a package is opened by exactly one section', () => {
    const opened = [PeriodicalType.InformationPrice, PeriodicalType.Complementary, PeriodicalType.MarketPrice].flatMap((k) => localOpeners(k).map((o) => o.periodicalType));
    // Sorting both sides leaves the order of the sections out of it but keeps duplicates, so a
    // kind opened twice would fail here.
    expect([...opened].sort()).toEqual([PeriodicalType.InformationPrice, PeriodicalType.Sub, PeriodicalType.Complementary].sort());
  });
});
