/*
 * Checks the request body and the comparison of kinds behind the search across kinds. The table
 * passes the kinds in the select and those remaining from the last answer to multiSearchBody and
 * compares the whole body: remaining kinds win over the select, and the select counts only when
 * none remain. The other tests cover missing form values and set comparison.
 */
import { describe, expect, it } from 'vitest';
import { PeriodicalType } from '../../core/enums.ts';
import { inKindOrder, multiSearchBody, sameKindSet, type MultiSearchForm } from './searchMenuLogic.ts';

const { InformationPrice: I, Complementary: C, MarketPrice: M } = PeriodicalType;
/**
 * The months come in two forms, date strings and a millisecond timestamp. Date counts months from
 * 0, so 11 is December and the market month is expected as '12' of 2025.
 */
const form = (kinds: PeriodicalType[]): MultiSearchForm => ({
  namespec: '钢筋',
  periodicalType: kinds,
  months: { 2: '2026-03-01', 5: '2026-01-10', 1: new Date(2025, 11, 5).valueOf() },
  province: '广东省',
  areaName: '广州市',
});
const info = (kind: PeriodicalType, type: string | undefined, year: string, month: string) => ({
  area: '广州市', province: '广东省', year, month, periodicalType: kind, ...(type ? { type } : {}),
});
const I_INFO = info(I, 'SG', '2026', '03');
const C_INFO = info(C, 'SP', '2026', '01');
const M_INFO = info(M, 'S0', '2025', '12');

describe('search across kinds: the kinds each page asks', () => {
  it.each([
    // select, remaining kinds of the last answer, searchPriceTypeList, searchInfo
    ['opened with 1 and 2 (ordered)', inKindOrder([M, I]), [], [I, M], [I_INFO, M_INFO]],
    ['every kind', [I, C, M], [], [I, C, M], [I_INFO, C_INFO, M_INFO]],
    ['only market left', [I, C, M], [M], [M], [M_INFO]],
    ['complementary and market left, select changed meanwhile', [I], [C, M], [C, M], [C_INFO, M_INFO]],
    ['the select in the user order: infos follow it, the type list is ordered', [M, I], [], [I, M], [M_INFO, I_INFO]],
    ['nothing in the select', [], [], [], []],
  ] as const)('%s', (_case, kinds, rest, typeList, infos) => {
    const body = multiSearchBody(form([...kinds]), [...rest], 2, 60);
    expect(body).toEqual({ page: 2, pageSize: 60, searchParam: { namespec: '钢筋', searchPriceTypeList: typeList, searchInfo: infos } });
  });

  it('a kind without a search type carries no type; a missing month sends no month', () => {
    const body = multiSearchBody({ periodicalType: [PeriodicalType.Sub], months: {} }, [], 1, 60);
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // body carries those keys.
    expect(body.searchParam).toEqual({ namespec: '', searchPriceTypeList: [], searchInfo: [{ area: undefined, province: undefined, year: undefined, month: undefined, periodicalType: 4 }] });
  });

  it.each([
    [[I, M], [M, I], true],
    [[I, M], [I], false],
    [[I, I], [I, M], false],
    [[], [], true],
  ])('kind sets %j and %j are the same: %s', (a, b, same) => {
    // The pair with a repeated kind has equal lengths and every kind of the first in the second,
    // so neither check alone would tell them apart.
    expect(sameKindSet(a, b)).toBe(same);
  });
});
