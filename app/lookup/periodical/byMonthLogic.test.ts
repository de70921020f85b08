/*
 * Checks the plain functions behind the by-month view, mostly as tables of input and expected
 * result, with no rendering and no ipc. A month range and the ticked price kinds become column
 * groups, whose month key and price field then pick a cell's price out of a row's history. On the
 * request side, the filters are fixed once per list, each page adds its number, and the answer is
 * judged for rows, an end or an error text. The small builders below make months, ranges and rows
 * so that the tables stay short.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { MonthlyPriceRow, MonthPriceInfo } from '../../../common/types.ts';
import {
  listQuery, majorOptions, monthGroups, monthlyPriceQuery, monthPrice, nextPriceKinds, pageOutcome, rangePresets, releaseDay,
  sameRange, type MonthRange, type PriceKind,
} from './byMonthLogic.ts';

/**
 * Stands on the first of the month, in local time.
 */
const m = (text: string) => dayjs(`${text}-01`);
const range = (a: string, b: string): MonthRange => [m(a), m(b)];
/**
 * A low price of 1 is put ahead of the one under test, so code that takes the first price instead
 * of the normal one would show 1. Passing another level leaves the entry without a normal price.
 * The test for undefined lets 0 through as a real price, and the price without tax falls back to
 * the one with tax.
 */
const info = (yearAndMonth: string, releaseDate: string, incl?: number, excl?: number, level = 'normal'): MonthPriceInfo => ({
  yearAndMonth,
  releaseDate,
  currentPrice: incl === undefined ? [] : [{ priceType: 'low', price: { taxIncludingPrice: 1, taxExcludingPrice: 1, taxRate: 13 } }, { priceType: level as 'normal', price: { taxIncludingPrice: incl, taxExcludingPrice: excl ?? incl, taxRate: 13 } }],
});
/**
 * Keeps the entries in the order given, which matters because the first match of a month supplies
 * the price.
 */
const row = (...infos: MonthPriceInfo[]): MonthlyPriceRow => ({ materialName: '中砂', model: '', unit: 'm³', historicalPriceInfo: infos });

describe('by-month columns', () => {
  // Both ends of the range count: November 2023 to February 2024 gives four groups. The price with
  // tax comes before the one without, whatever order the kinds are passed in.
  it.each<[string, MonthRange, PriceKind[], string[], string[]]>([
    ['January to June, both kinds', range('2024-01', '2024-06'), ['include', 'exclude'], ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06'], ['含税价(元)', '除税价(元)']],
    ['only the price without tax', range('2024-01', '2024-06'), ['exclude'], ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06'], ['除税价(元)']],
    ['kinds in any order, across a year end', range('2023-11', '2024-02'), ['exclude', 'include'], ['2023-11', '2023-12', '2024-01', '2024-02'], ['含税价(元)', '除税价(元)']],
    ['one month', range('2024-03', '2024-03'), ['include'], ['2024-03'], ['含税价(元)']],
  ])('%s', (_name, months, kinds, keys, subs) => {
    const groups = monthGroups(months, kinds);
    expect(groups.map((g) => g.key)).toEqual(keys);
    // Each month repeats the same sub-columns, so every group is checked and not just the first.
    for (const g of groups) expect(g.subs.map((s) => s.title)).toEqual(subs);
  });

  // The columns are the held kinds, the picked kinds and the expected result. An empty pick gives
  // back the held kinds, since a month without a price column would show nothing.
  it.each<[string, PriceKind[], PriceKind[], PriceKind[]]>([
    ['unticking the last box is refused', ['exclude'], [], ['exclude']],
    ['unticking one of two', ['include', 'exclude'], ['exclude'], ['exclude']],
    ['ticking again keeps the column order', ['exclude'], ['exclude', 'include'], ['include', 'exclude']],
  ])('%s', (_name, held, picked, shown) => {
    expect(nextPriceKinds(held, picked)).toEqual(shown);
  });
});

describe('the month price cell', () => {
  // Keys are padded (2024-01) while the history writes 2024-1, and January must not match 2024-10.
  // In the second row two of three entries belong to January, and the first of them gives 106. In
  // the March row the second entry has a normal price of 6, yet the first decides: no price and no
  // more, though both entries are counted. A price of 0 still offers more.
  it.each<[string, MonthlyPriceRow, string, 'taxIncludingPrice' | 'taxExcludingPrice', number | undefined, boolean, number]>([
    ['one entry: its price, no more', row(info('2024-1', '2024-01-05', 113, 100)), '2024-01', 'taxIncludingPrice', 113, false, 1],
    ['two entries: the first one the server gave, and more', row(info('2024-1', '2024-01-16', 120, 106), info('2024-2', '2024-02-01', 1), info('2024-1', '2024-01-01', 113, 100)), '2024-01', 'taxExcludingPrice', 106, true, 2],
    ['October is written without a leading zero only when it has one', row(info('2024-10', '2024-10-01', 9), info('2024-1', '2024-01-01', 1)), '2024-10', 'taxIncludingPrice', 9, false, 1],
    ['two entries without a normal price: nothing to offer', row(info('2024-3', '2024-03-01', 5, 5, 'high'), info('2024-3', '2024-03-16', 6)), '2024-03', 'taxIncludingPrice', undefined, false, 2],
    ['a month without entries', row(info('2024-1', '2024-01-01', 1)), '2024-02', 'taxIncludingPrice', undefined, false, 0],
    ['a price of 0 is a price', row(info('2024-4', '2024-04-01', 0), info('2024-4', '2024-04-16', 2)), '2024-04', 'taxIncludingPrice', 0, true, 2],
    ['a row without a history', { materialName: 'x', model: '', unit: 't', historicalPriceInfo: null as never }, '2024-01', 'taxIncludingPrice', undefined, false, 0],
  ])('%s', (_name, r, key, field, price, more, count) => {
    const cell = monthPrice(r, key, field);
    expect(cell.price).toBe(price);
    expect(cell.more).toBe(more);
    expect(cell.entries).toHaveLength(count);
  });

  // The number is noon UTC on 16 January, so a conversion to local time stays on that day in zones
  // from UTC-12 to just short of UTC+12. Text that is no date comes back unchanged instead of as
  // an invalid date.
  it.each([
    ['2024-01-16', '2024-01-16'],
    ['2024-01-16 10:00:00', '2024-01-16'],
    [1705406400000, '2024-01-16'],
    ['', ''],
    ['not a date', 'not a date'],
  ])('release date %s shows as %s', (value, shown) => {
    expect(releaseDay(value)).toBe(shown);
  });
});

describe('the requests of a list', () => {
  const half = range('2024-01', '2024-06');

  // Both 0 and undefined stand for all majors.
  it.each([
    ['all majors leave majorCode out', listQuery(half, 0, ''), undefined],
    ['an emptied major field is all majors', listQuery(half, undefined, ''), undefined],
    ['a chosen major is sent', listQuery(half, 'TJ', '钢管'), 'TJ'],
  ])('%s', (_name, list, majorCode) => {
    const q = monthlyPriceQuery(list, 3, 50, '320100', 2);
    // The dates go out as months without a day, and the text is sent even when it is empty.
    expect(q).toEqual({
      page: 3,
      pageSize: 50,
      searchParam: { startDate: '2024-01', endDate: '2024-06', areaCode: '320100', periodicalType: 2, materialNameOrModel: list.text, ...(majorCode ? { majorCode } : {}) },
    });
    // Needed besides toEqual, which treats a key holding undefined as absent; this line fails if
    // majorCode is present without a value.
    expect('majorCode' in q.searchParam).toBe(majorCode !== undefined);
  });

  it('every page of a list asks what its first page asked', () => {
    // The list is built once and shared by all three requests, so the page number is the one thing
    // that may differ between them.
    const list = listQuery(half, 'TJ', '钢管');
    const pages = [1, 2, 3].map((page) => monthlyPriceQuery(list, page, 50, '320100', 2));
    expect(pages.map((p) => p.page)).toEqual([1, 2, 3]);
    for (const p of pages) expect(p.searchParam).toEqual(pages[0]!.searchParam);
  });

  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ materialName: `m${i}`, model: '', unit: 't', historicalPriceInfo: [] }));
  // Whether more may exist is read from the row count alone: 50 rows on a page of 50 say yes, 12
  // say no. A list of exactly 50 therefore costs one further request, whose empty page ends it. An
  // empty datas is a success, but a success whose data is null counts as a failure with the
  // general text.
  it.each([
    ['a full page: more may exist', { success: true, msg: '', data: { datas: rows(50) } }, { ok: true, count: 50, more: true }],
    ['a short page ends the list', { success: true, msg: '', data: { datas: rows(12) } }, { ok: true, count: 12, more: false }],
    ['an empty page ends the list', { success: true, msg: '', data: { datas: [] } }, { ok: true, count: 0, more: false }],
    ['a failure with the server\'s text', { success: false, msg: '服务繁忙', data: null }, { ok: false, msg: '服务繁忙' }],
    ['a failure without a text', { success: false, msg: '', data: null }, { ok: false, msg: '网络错误' }],
    ['a success without rows', { success: true, msg: '', data: null }, { ok: false, msg: '网络错误' }],
    ['no answer', undefined, { ok: false, msg: '网络错误' }],
  ])('%s', (_name, answer, expected) => {
    const outcome = pageOutcome(answer as never, 50);
    // A good outcome is reduced to its row count, so the table does not have to spell out fifty
    // rows.
    if (outcome.ok) expect({ ok: true, count: outcome.rows.length, more: outcome.more }).toEqual(expected);
    else expect(outcome).toEqual(expected);
  });
});

describe('the form bar', () => {
  it('lists the majors of the area for the kind in their order, codes as text', () => {
    // The majors are keyed by kind. Code 12 stands before 11 to show that nothing is sorted, and
    // the numeric 3 must come out as text.
    const area = {
      areaCode: '320100', areaName: '南京市', level: 2,
      majorDataList: { 2: [{ majorCode: '12', majorName: '市政' }, { majorCode: '11', majorName: '土建' }, { majorCode: 3 as never, majorName: '安装' }], 5: [{ majorCode: '51', majorName: '辅材' }] },
    };
    expect(majorOptions(area, 2)).toEqual([{ value: '12', label: '市政' }, { value: '11', label: '土建' }, { value: '3', label: '安装' }]);
    // A kind the area has no majors for, and an area not yet given, both lead to an empty list.
    expect(majorOptions(area, 1)).toEqual([]);
    expect(majorOptions(undefined, 2)).toEqual([]);
  });

  it('offers the last six and twelve months, and compares ranges by month', () => {
    // A fixed day keeps the result independent of the clock. The current month counts as one of
    // the six, so March 2026 reaches back to October 2025, and twelve months reach back to April.
    const now = dayjs('2026-03-18T10:00:00');
    const [halfYear, year] = rangePresets(now);
    expect(halfYear!.label).toBe('近半年');
    expect(halfYear!.value.map((d) => d.format('YYYY-MM'))).toEqual(['2025-10', '2026-03']);
    expect(year!.label).toBe('近一年');
    expect(year!.value.map((d) => d.format('YYYY-MM'))).toEqual(['2025-04', '2026-03']);
    // The days 31 and 2 differ from those of the preset, but the months agree, and that is enough.
    expect(sameRange(halfYear!.value, [dayjs('2025-10-31'), dayjs('2026-03-02')])).toBe(true);
    // Both presets end in the same month, so the start has to be compared as well.
    expect(sameRange(halfYear!.value, year!.value)).toBe(false);
  });
});
