/*
 * Checks the pure rules behind the history-price chart without rendering a dialog or calling a
 * service. Small fixtures go through the range, query, path and point functions, and the resulting
 * points are compared as short text lines. The points are also passed on to the chart option, so
 * series names and their order are checked from the prices through to the drawn lines. The cases
 * share one fixed clock and a few builders and change none of them, so they can run in any order.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { CurrentPrice, HistoryPriceInfo, Periodical } from '../../../common/types.ts';
import { lineChartOption, seriesOf, tooltipValue, yAxisLabel } from './historyLineOption.ts';
import { averageOf, existingPaths, fetchMonths, firstPeriodical, historyPresetRange, localPoints, materialInfo, missingPeriodicals, onlinePoints, onlineQuery, openingRange, periodicalQueryOf, type HistoryPoint } from './historyPriceLogic.ts';

/**
 * A fixed clock: the expected months below are written out, so reading the real date would make
 * them fail as soon as the month changes.
 */
const now = dayjs('2026-03-20T10:00:00');
/**
 * The "high" level comes first with 999, so code that took the first level instead of the normal
 * one would show 999 in the expected lines.
 */
const normal = (taxIncludingPrice: number, taxExcludingPrice: number): CurrentPrice[] => [
  { priceType: 'high', price: { taxIncludingPrice: 999, taxExcludingPrice: 999, taxRate: 0.13 } },
  { priceType: 'normal', price: { taxIncludingPrice, taxExcludingPrice, taxRate: 0.13 } },
];
/**
 * Year and month may be numbers or text, because localPoints compares both through Number.
 */
const entry = (year: number | string, month: number | string, incl: number, excl: number): HistoryPriceInfo => ({
  year, month, periodicalId: 1, releaseDate: null, publishTime: null, createTime: null, currentPrice: normal(incl, excl),
});
/** The points as "month category value" lines, so a table reads as the chart does. */
const lines = (points: HistoryPoint[]) => points.map((p) => `${p.year} ${p.category} ${p.value ?? '-'}`);

describe('months of a fetch', () => {
  // Both ends of a range count, so 5 months back from March 2026 gives 6 months starting at
  // 2025-10, and 11 back gives 12 starting at 2025-04.
  it.each([
    ['近六月', historyPresetRange('halfYear', now), 6, '2025-10'],
    ['近一年', historyPresetRange('year', now), 12, '2025-04'],
    ['an opening', openingRange(now), 6, '2025-10'],
  ])('%s charts %i months from %s to this month', (_label, range, count, first) => {
    const months = fetchMonths(range);
    expect([months.length, months[0], months.at(-1)]).toEqual([count, first, '2026-03']);
  });

  it('an opening starts on the first day of its first month; a range over a new year keeps its order', () => {
    expect(openingRange(now)[0].format('YYYY-MM-DD HH:mm')).toBe('2025-10-01 00:00');
    // 30 November to 1 February is little more than two months of days but touches four calendar
    // months, and each of them must be listed.
    expect(fetchMonths([dayjs('2025-11-30'), dayjs('2026-02-01')])).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
    // The "02" of the month text must become the number 2, and the single kind is wrapped in a
    // list.
    expect(periodicalQueryOf('2026-02', { periodicalType: 2, majorCode: 'TJ', areaCode: '320100' })).toEqual({
      year: 2026, month: 2, periodicalTypes: [2], majorCode: 'TJ', areaCode: '320100',
    });
    // a package row: its kind only in its periodical record
    const packageRow = { majorCode: 'TJ', areaCode: '', periodical: { periodicalType: 2, areaCode: '320100', majorCode: 'GL' } };
    // Each field falls back on its own: the row's "TJ" wins over the record's "GL", while the
    // empty area and the absent kind come from the record.
    expect(periodicalQueryOf('2026-02', packageRow)).toMatchObject({ periodicalTypes: [2], majorCode: 'TJ', areaCode: '320100' });
  });
});

describe('average lines', () => {
  // The two averages are drawn together or not at all: one null, zero, missing or unreadable value
  // suppresses both lines. Numeric text is converted first, so "11.3" counts as 11.3.
  it.each<[string, unknown, boolean]>([
    ['no average', undefined, false],
    ['a null value', { taxIncludingPrice: null, taxExcludingPrice: 5 }, false],
    ['a 0 value', { taxIncludingPrice: 11.3, taxExcludingPrice: 0 }, false],
    ['a missing value', { taxIncludingPrice: 11.3 }, false],
    ['a value that is no number', { taxIncludingPrice: 'abc', taxExcludingPrice: 10 }, false],
    ['both values set', { taxIncludingPrice: 11.3, taxExcludingPrice: 10 }, true],
    ['both values as text', { taxIncludingPrice: '11.3', taxExcludingPrice: '10' }, true],
  ])('%s: drawn %s', (_label, average, drawn) => {
    // With no entries the price points are still produced, but empty, so only the average argument
    // decides whether the average categories appear.
    const points = localPoints(['2026-03'], [], averageOf(average));
    expect(points.some((p) => p.category === '含税平均价')).toBe(drawn);
    expect(points.some((p) => p.category === '除税平均价')).toBe(drawn);
  });
});

describe('local points', () => {
  it('takes the first entry of each month, leaves a month without entry empty and draws the averages every month', () => {
    // The second entry also matches January, since its text year and month convert to the same
    // numbers. Its price of 1 would show up if a later entry replaced the first.
    const entries = [entry(2026, 1, 113, 100), entry('2026', '1', 1, 1), entry(2026, 3, 115.26, 102)];
    expect(lines(localPoints(['2026-01', '2026-02', '2026-03'], entries, { taxIncludingPrice: 114, taxExcludingPrice: 101 }))).toEqual([
      '2026-01 含税价 113', '2026-01 除税价 100', '2026-01 含税平均价 114', '2026-01 除税平均价 101',
      '2026-02 含税价 -', '2026-02 除税价 -', '2026-02 含税平均价 114', '2026-02 除税平均价 101',
      '2026-03 含税价 115.26', '2026-03 除税价 102', '2026-03 含税平均价 114', '2026-03 除税平均价 101',
    ]);
  });

  it('over two calendar years the database answers the latest year only, so the earlier months stay empty', () => {
    // November to February gives four months, and the null average leaves two points for each.
    const months = fetchMonths([dayjs('2025-11-01'), dayjs('2026-02-01')]);
    // what the service answers for the four packages of that range: 2026's entries only
    const points = localPoints(months, [entry(2026, 1, 120, 106), entry(2026, 2, 121, 107)], null);
    expect(lines(points)).toEqual([
      '2025-11 含税价 -', '2025-11 除税价 -', '2025-12 含税价 -', '2025-12 除税价 -',
      '2026-01 含税价 120', '2026-01 除税价 106', '2026-02 含税价 121', '2026-02 除税价 107',
    ]);
  });

  it('an entry without a normal price, or no entries at all, leaves the month empty', () => {
    // With only a "high" level there is no normal price to read, so both values become null rather
    // than falling back to 9 and 8.
    const highOnly = { ...entry(2026, 3, 1, 1), currentPrice: [{ priceType: 'high', price: { taxIncludingPrice: 9, taxExcludingPrice: 8, taxRate: 0 } }] };
    expect(lines(localPoints(['2026-03'], [highOnly], null))).toEqual(['2026-03 含税价 -', '2026-03 除税价 -']);
    expect(lines(localPoints(['2026-03'], undefined, null))).toEqual(['2026-03 含税价 -', '2026-03 除税价 -']);
  });
});

describe('missing periodicals', () => {
  const p = (fileId: string, name = fileId): Periodical => ({
    periodicalId: 1, periodicalName: name, periodicalType: 2, fileId, areaCode: '320100', majorCode: 'TJ', publishTime: 0,
  });
  const paths = ['D:\\down\\江苏省\\南京市\\一月_2_aaa', 'D:\\down\\江苏省\\南京市\\二月_2_bbb', 'D:\\down\\江苏省\\南京市\\三月_2_ccc', 'D:\\down\\x_2_zzz'];
  // Checks are matched to paths by position, not by their filePath, so both lists must keep the
  // same order.
  const checks = [
    { exist: true, filePath: paths[0]! },
    { exist: false, filePath: paths[1]! },
    { exist: false, filePath: paths[2]! },
    { exist: false, filePath: paths[3]! },
  ];

  it('names the periodical of each absent file by the file id that ends its path; a path without one is dropped', () => {
    // The periodical with an empty file id guards the last path: every string ends with an empty
    // string, so without the check for it "x_2_zzz" would be reported as that periodical.
    expect(missingPeriodicals(paths, checks, [p('aaa'), p('bbb'), p('ccc'), p('')]).map((x) => x.fileId)).toEqual(['bbb', 'ccc']);
    expect(existingPaths(paths, checks)).toEqual([paths[0]]);
  });

  it('a check that did not answer counts as an absent file; a failed lookup has no periodical', () => {
    // The list of checks is also shorter than the list of paths, so the last two paths have no
    // check at all and count as absent too.
    expect(existingPaths(paths, [checks[0], undefined as any])).toEqual([paths[0]]);
    expect(firstPeriodical({ success: false, msg: '' })).toBeNull();
    expect(firstPeriodical([])).toBeNull();
    expect(firstPeriodical([p('aaa'), p('bbb')])?.fileId).toBe('aaa');
  });
});

describe('online points', () => {
  const info = (yearAndMonth: string, releaseDate: string | number | null, incl: number, excl: number) => ({ yearAndMonth, releaseDate, currentPrice: normal(incl, excl) });

  it('charts the later release of a month whatever the order, keyed "YYYY-M", and leaves months without release empty', () => {
    // January lists its later release first and March lists it second, so neither "first wins" nor
    // "last wins" passes. The "2026-03" entry has the latest date but does not equal the key
    // "2026-3", so its price of 1 is ignored.
    const data = [{ materialName: '钢筋', model: 'HRB400', unit: 't', historicalPriceInfo: [
      info('2026-1', '2026-01-16', 4040, 3575),
      info('2026-1', '2026-01-01', 4000, 3540),
      info('2026-3', '2026-03-01', 4100, 3628),
      info('2026-3', '2026-03-16 09:00:00', 4141, 3664),
      info('2026-03', '2026-03-20', 1, 1),
    ] }];
    expect(lines(onlinePoints(['2026-01', '2026-02', '2026-03'], data))).toEqual([
      '2026-01 含税价 4040', '2026-01 除税价 3575', '2026-02 含税价 -', '2026-02 除税价 -', '2026-03 含税价 4141', '2026-03 除税价 3664',
    ]);
  });

  it('reads no data as empty months', () => {
    expect(lines(onlinePoints(['2026-03'], null))).toEqual(['2026-03 含税价 -', '2026-03 除税价 -']);
    // A material without a price history is read like an empty one, so the month still gets its
    // two empty points.
    expect(lines(onlinePoints(['2026-03'], [{}]))).toEqual(['2026-03 含税价 -', '2026-03 除税价 -']);
  });

  it('asks for the row material over the range, with its area record when the row has no area code', () => {
    const row = { material: { materialName: '钢筋', model: 'HRB400', unit: 't' }, area: { areaCode: '320100' }, periodicalType: 2, majorCode: 'TJ' };
    // The name, model and unit come from the nested material record, and the end date keeps only
    // the month of the clock's 20 March.
    expect(onlineQuery(row, [dayjs('2025-10-01'), now])).toEqual({
      materialName: '钢筋', model: 'HRB400', unit: 't', areaCode: '320100', majorCode: 'TJ', periodicalType: 2, startDate: '2025-10', endDate: '2026-03',
    });
    // The row's own area code takes precedence over the area record.
    expect(onlineQuery({ ...row, areaCode: '110100' }, [now, now]).areaCode).toBe('110100');
    // The row's own name wins, the unit comes from the record, and the model, absent from both,
    // becomes empty text.
    expect(materialInfo({ materialName: '水泥', material: { materialName: '钢筋', unit: 't' } })).toEqual({ materialName: '水泥', model: '', unit: 't' });
  });
});

describe('the line chart', () => {
  // Only whole numbers are grouped, so 1234.5 stays without a comma while -4500 gets one.
  it.each<[number, string]>([
    [0, '0'],
    [950, '950'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
    [-4500, '-4,500'],
    [1234.5, '1234.5'],
    [0.25, '0.25'],
  ])('writes the y label %d as %s', (value, label) => {
    expect(yAxisLabel(value)).toBe(label);
  });

  // Rounding to two digits turns 3670.795 into 3670.80, and the trailing zero is not written.
  it.each<[unknown, string]>([
    [3670.7950000000001, '3,670.8'],
    [0.15000000000000002, '0.15'],
    [4111, '4,111'],
    [null, '-'],
  ])('writes the tooltip value %s as %s', (value, text) => {
    expect(tooltipValue(value)).toBe(text);
  });

  it('draws one line per series, the averages dashed without points, the prices with hollow points', () => {
    // February has no entry, so each price line must start with a null to keep its data aligned
    // with the two months on the axis.
    const points = localPoints(['2026-02', '2026-03'], [entry(2026, 3, 113, 100)], { taxIncludingPrice: 114, taxExcludingPrice: 101 });
    const option = lineChartOption(points);
    expect(option.xAxis.data).toEqual(['2026-02', '2026-03']);
    // Price lines set no line type, so "solid" here is only the test's word for its absence.
    expect(option.series.map((s) => [s.name, s.lineStyle.color, s.symbol, (s.lineStyle as { type?: unknown }).type ?? 'solid'])).toEqual([
      ['含税价', '#1979C9', 'emptyCircle', 'solid'],
      ['除税价', '#D62A0D', 'emptyCircle', 'solid'],
      ['含税平均价', '#1979C9', 'none', [4, 4]],
      ['除税平均价', '#D62A0D', 'none', [4, 4]],
    ]);
    expect(option.series[0]).toMatchObject({ symbolSize: 4, itemStyle: { color: '#1979C9', borderWidth: 2 }, data: [null, 113] });
    expect(option.series[1]).toMatchObject({ itemStyle: { color: '#D62A0D' }, data: [null, 100] });
    expect(option.legend).toMatchObject({ bottom: 0 });
    // The legend's dash is shorter than the [4, 4] of the drawn line, so the two are checked
    // separately.
    expect(option.legend.data[2]).toMatchObject({ name: '含税平均价', lineStyle: { type: [3, 3] } });
    expect([option.xAxis.name, option.yAxis.name, option.tooltip.trigger]).toEqual(['月份', '元', 'axis']);
  });

  it('colours go by series order, repeating', () => {
    // The tax-exclusive price comes first to separate the two colour rules: its line takes the
    // first colour by position, while its points keep red by name. The third series wraps round to
    // the first colour, and being an average it uses that for its item style too.
    const names = ['除税价', '含税价', '除税平均价'] as const;
    const { series } = lineChartOption(names.map((category) => ({ year: '2026-03', value: 1, category })));
    expect(series.map((s) => s.lineStyle.color)).toEqual(['#1979C9', '#D62A0D', '#1979C9']);
    // the points' outline is blue for the tax-inclusive line only
    expect(series.map((s) => s.itemStyle.color)).toEqual(['#D62A0D', '#1979C9', '#1979C9']);
    expect(seriesOf([]).series).toEqual([]);
  });
});
