/*
 * Checks the rules behind the result window without rendering it, in the order a row passes
 * through them. Periods become options, a pick is followed through every period and scaled by the
 * ratio, rows are filtered and counted, and the selected ones are turned into what the host
 * receives. All cases build on one set of six candidates, two prices in three periods. Since two
 * of the periods share a month, the period number has to tell them apart throughout.
 */
import { describe, expect, it } from 'vitest';
import type { InfoBatchRow, InfoCandidate } from '../core/types.ts';
import {
  applyInfoPrice,
  changeInfoRatio,
  confirmInfoLoadPrice,
  filterInfoRows,
  infoCounterText,
  periodCandidatesOf,
  periodLists,
  periodOptions,
  periodPrice,
  periodPriceOf,
  samePrice,
  sentPeriodPrices,
} from './infoRules.ts';
import { computeLoadPrice } from '../matching/prices.ts';

/** A candidate of period `p` (its number), month `m`, price `ex` (included = ex × 1.13). */
function cand(id: string, p: number, m: string, ex: number, extra: Partial<InfoCandidate> = {}): InfoCandidate {
  // The day is derived from the month, so "202401" gives "2024-01-01". The included price is
  // rounded to cents: 110 gives 124.3.
  return { id, priceType: 2, name: '钢筋', spec: 'Φ12', unit: 't', excludingTaxPrice: ex, includingTaxPrice: Number((ex * 1.13).toFixed(2)), taxRate: 13, termNO: m, priceDay: `${m.slice(0, 4)}-${m.slice(4)}-01`, periodNum: p, ...extra };
}

// Three periods, the second and third in one month; two prices (A, B) found in every period.
const candidates: InfoCandidate[] = [
  cand('a1', 1, '202401', 100, { priceID: 'A' }),
  cand('b1', 1, '202401', 90, { priceID: 'B' }),
  cand('a2', 2, '202403', 110, { priceID: 'A' }),
  cand('b2', 2, '202403', 95, { priceID: 'B' }),
  cand('a3', 3, '202403', 110, { priceID: 'A' }),
  cand('b3', 3, '202403', 95, { priceID: 'B' }),
];

/**
 * By default a row is unloaded but lists all six candidates; a test overrides only the fields it
 * is about.
 */
function row(extra: Partial<InfoBatchRow> = {}): InfoBatchRow {
  return {
    id: 'm1', materialName: '钢筋', model: 'Φ12', unit: 't', price: { taxExcludingPrice: 1 },
    loadPriceMaterial: null, loadPriceMaterialList: [], loadPrice: null, loadPriceList: [], loadPricePeriodicalName: null,
    unitConversionRatio: null, canModifyRatio: false, searchMaterialList: candidates, ...extra,
  };
}

describe('periods of the result window', () => {
  it('gives each construction period its own option, two of one month included', () => {
    // The months come as "2024-01", "202403" and the number 202403, and all end as six digits. The
    // option value is the period number, which keeps periods 2 and 3 apart although their month is
    // the same.
    expect(periodOptions([{ periodNum: 1, periodTime: '2024-01' }, { periodNum: 2, periodTime: '202403' }, { periodNum: 3, periodTime: 202403 }])).toEqual([
      { value: '1', label: '1', month: '202401' },
      { value: '2', label: '2', month: '202403' },
      { value: '3', label: '3', month: '202403' },
    ]);
  });

  // Ids are compared as text, so 7 equals "7". Two missing ids do not count as equal, or unrelated
  // candidates would be taken for one price.
  it.each([
    ['same priceID', { priceID: 'A' }, { priceID: 'A' }, true],
    ['priceID as number and text', { priceID: 7 }, { priceID: '7' }, true],
    ['other priceID', { priceID: 'A' }, { priceID: 'B' }, false],
    ['both without priceID', {}, {}, false],
    ['one without priceID', { priceID: 'A' }, {}, false],
  ])('%s', (_name, a, b, same) => {
    expect(samePrice(cand('x', 1, '202401', 1, a), cand('y', 2, '202402', 1, b))).toBe(same);
  });

  // A copy with equal fields still counts as the candidate itself, which matters because a pick is
  // often stored as a copy. The same fields under another period do not.
  it('counts a candidate without priceID as the same price only as itself', () => {
    const lone = cand('z', 2, '202403', 5);
    expect(samePrice(lone, { ...lone })).toBe(true);
    expect(samePrice(lone, { ...lone, periodNum: 3 })).toBe(false);
  });

  // Price times ratio, rounded to three decimals: 10.12345 becomes 10.123, and the text "12.5" at
  // 2 becomes 25. Empty values and zero give undefined, and so does 0.0001, because it rounds to
  // 0.
  it.each([
    [100, 1, 100],
    [100, 2, 200],
    [10.12345, 1, 10.123],
    [4, 0.0025, 0.01],
    ['12.5', 2, 25],
    [0, 2, undefined],
    ['', 2, undefined],
    [null, 2, undefined],
    [0.0001, 1, undefined],
  ])('price %j at ratio %j is %j for its period', (price, ratio, out) => {
    expect(periodPrice(price, ratio)).toBe(out);
  });
});

describe('per-period lists of a pick', () => {
  it('holds the picked price in every period, scaled by the ratio, each item under its own period', () => {
    // The pick is a2, so only the candidates with priceID A remain. Period 1 gives 100 × 2 = 200
    // and 113 × 2 = 226, while the tax rate is not scaled.
    const lists = periodLists(candidates, candidates[2]!, 2);
    expect(lists.loadPriceList).toEqual([
      { taxExcludingPrice: 200, taxIncludingPrice: 226, taxRate: 13, periodTime: '202401', periodNum: 1, priceID: 'A' },
      { taxExcludingPrice: 220, taxIncludingPrice: 248.6, taxRate: 13, periodTime: '202403', periodNum: 2, priceID: 'A' },
      { taxExcludingPrice: 220, taxIncludingPrice: 248.6, taxRate: 13, periodTime: '202403', periodNum: 3, priceID: 'A' },
    ]);
    expect(lists.loadPriceMaterialList.map((i) => [i.id, i.periodNum, i.priceDay])).toEqual([['a1', 1, '2024-01-01'], ['a2', 2, '2024-03-01'], ['a3', 3, '2024-03-01']]);
  });

  it('without a pick holds every candidate unscaled', () => {
    // The ratio 5 has no effect, because without a pick there is nothing it belongs to.
    expect(periodLists(candidates, null, 5).loadPriceList.map((i) => i.taxExcludingPrice)).toEqual([100, 90, 110, 95, 110, 95]);
  });

  it('a popover pick through the unit table scales every period like the load price', () => {
    // The pick is b2 at 95. With ratio 1000 its own period gives 95000, and period 1 gives 90 ×
    // 1000 = 90000 from b1.
    const picked = candidates[3]!;
    const next = applyInfoPrice(row(), { ...computeLoadPrice(picked, 1000), loadPriceMaterial: { ...picked, ifMatchCoValence: true }, canModifyRatio: false });
    expect(next.loadPrice).toMatchObject({ taxExcludingPrice: 95000 });
    expect(next.loadPriceList.map((i) => [i.periodNum, i.taxExcludingPrice])).toEqual([[1, 90000], [2, 95000], [3, 95000]]);
    expect(periodPriceOf(next, '3')?.priceID).toBe('B');
  });

  it('a typed ratio rebuilds the period prices; 0, a negative and an empty value change nothing', () => {
    const picked = candidates[0]!;
    // The null overrides the ratio that the price calculation returned, which imitates a fuzzy
    // pick of unknown ratio. The period prices are then held at 1.
    const loaded = applyInfoPrice(row(), { ...computeLoadPrice(picked, 1), unitConversionRatio: null, loadPriceMaterial: picked, canModifyRatio: true });
    expect(loaded.loadPriceList.map((i) => i.taxExcludingPrice)).toEqual([100, 110, 110]);
    // The new ratio applies to the candidates' own prices, not to those already scaled: 100, 110
    // and 110 become 50, 55 and 55.
    const typed = changeInfoRatio(loaded, 0.5);
    expect(typed).toMatchObject({ unitConversionRatio: 0.5, loadPrice: { taxExcludingPrice: 50 } });
    expect(typed.loadPriceList.map((i) => i.taxExcludingPrice)).toEqual([50, 55, 55]);
    // Identity is checked, not just equal content: a refused value hands back the very same row.
    for (const v of [0, -1, null]) expect(changeInfoRatio(typed, v)).toBe(typed);
  });

  it('shows for a period only its own candidates', () => {
    expect(periodCandidatesOf(row(), '3').map((c) => c.id)).toEqual(['a3', 'b3']);
    expect(periodCandidatesOf(row(), '9')).toEqual([]);
  });
});

describe('filters and counter', () => {
  // One row per state. The last one has a load price object without a price in it, which must
  // count as not loaded. The fuzzy row is known by a pick that lacks the exact mark.
  const rows = [
    row({ id: 'exact', loadPrice: { taxExcludingPrice: 1 }, loadPriceMaterial: { ...candidates[0]!, ifMatchCoValence: true }, unitConversionRatio: 1 }),
    row({ id: 'fuzzy', loadPrice: { taxExcludingPrice: 1 }, loadPriceMaterial: candidates[1]!, canModifyRatio: true }),
    row({ id: 'none', searchMaterialList: [] }),
    row({ id: 'emptyPrice', loadPrice: {} }),
  ];
  it.each([
    [undefined, ['exact', 'fuzzy', 'none', 'emptyPrice']],
    ['onlyUnLoadPrice', ['none', 'emptyPrice']],
    ['onlyFuzzyMatch', ['fuzzy']],
    ['onlyCanModifyRatio', ['fuzzy']],
  ] as const)('%s shows %j', (filter, ids) => {
    expect(filterInfoRows(rows, filter).map((r) => r.id)).toEqual(ids);
  });
  it('counts the rows without a load price over all rows', () => {
    // Of the four rows, "none" and "emptyPrice" have no price, hence 2/4. The spaces around the
    // colon are non-breaking.
    expect(infoCounterText(rows)).toBe('未载价/总条数\u00a0:\u00a02/4');
  });
});

describe('what "确定载价" sends', () => {
  it('sends one item per construction period in month order, two of one month both, at local midnight of the first day', () => {
    // The input is out of month order, holds an included price as text, has a tax rate of 0 and
    // names period 2 twice.
    const list = [
      { taxExcludingPrice: 220, taxIncludingPrice: 248.6, taxRate: 13, periodTime: '202403', periodNum: 3 },
      { taxExcludingPrice: 200, taxIncludingPrice: '226', taxRate: 13, periodTime: '202401', periodNum: 1 },
      { taxExcludingPrice: 220, taxIncludingPrice: 248.6, taxRate: 0, periodTime: '202403', periodNum: 2 },
      { taxExcludingPrice: 1, periodTime: '202403', periodNum: 2 },
    ] as never[];
    // Within 202403, period 3 stays ahead of 2 because the input had it first; only months are
    // sorted. Of the two items for period 2 the first is kept, and the one priced 1 is dropped.
    // The text "226" becomes a number and the zero tax rate is left out. Months in Date count from
    // 0, so March is 2.
    expect(sentPeriodPrices(list)).toEqual([
      { taxExcludingPrice: 200, taxIncludingPrice: 226, taxRate: 13, periodTime: new Date(2024, 0, 1).getTime(), periodNum: 1 },
      { taxExcludingPrice: 220, taxIncludingPrice: 248.6, taxRate: 13, periodTime: new Date(2024, 2, 1).getTime(), periodNum: 3 },
      { taxExcludingPrice: 220, taxIncludingPrice: 248.6, periodTime: new Date(2024, 2, 1).getTime(), periodNum: 2 },
    ]);
  });

  it.each([
    ['nothing selected', [], 'empty'],
    ['a loaded row without a ratio', ['fuzzy'], 'noRatio'],
    ['only rows without a price', ['none'], 'empty'],
  ])('%s stops it', (_name, ids, kind) => {
    // The first row has a price but no ratio, which blocks sending; the second has no price at
    // all, so selecting it alone leaves nothing to send.
    const rows = [
      row({ id: 'fuzzy', loadPrice: { taxExcludingPrice: 1 }, loadPriceMaterial: candidates[1]!, canModifyRatio: true, unitConversionRatio: null }),
      row({ id: 'none' }),
    ];
    expect(confirmInfoLoadPrice(rows, ids).kind).toBe(kind);
  });

  it('sends the host fields with the load price, its periods, the name and canModifyRatio', () => {
    // The pick a2 costs 110, so ratio 2 gives 220. Row m2 is selected as well but has no price,
    // and it is left out without stopping the other.
    const loaded = applyInfoPrice(row({ extraHostField: 'kept' }), { ...computeLoadPrice(candidates[2]!, 2), loadPriceMaterial: { ...candidates[2]!, ifMatchCoValence: true }, canModifyRatio: false });
    const out = confirmInfoLoadPrice([loaded, row({ id: 'm2' })], ['m1', 'm2']);
    expect(out.kind).toBe('send');
    if (out.kind !== 'send') return;
    expect(out.materialList).toHaveLength(1);
    const sent = out.materialList[0]!;
    // The pick, its material list, the candidates and the ratio itself stay behind; an unknown
    // host field such as extraHostField passes through.
    expect(Object.keys(sent).sort()).toEqual(['canModifyRatio', 'extraHostField', 'id', 'loadPrice', 'loadPriceList', 'loadPricePeriodicalName', 'materialName', 'model', 'price', 'unit']);
    expect(sent.loadPrice).toEqual({ taxExcludingPrice: 220, taxIncludingPrice: 248.6, taxRate: 13 });
    expect(sent.loadPriceList.map((i) => [i.periodNum, i.taxExcludingPrice])).toEqual([[1, 200], [2, 220], [3, 220]]);
  });
});
