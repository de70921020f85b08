/*
 * Checks the result window's rules as plain functions, without rendering anything. One shared set
 * of rows, each differing in a single respect that matters to a rule, runs through the filters,
 * the counter and the confirmation, so the expected id lists can be read against each other.
 * Further groups cover ratios typed by the user, the exact mark of a manual pick and the fitting
 * of column widths.
 */
import { describe, expect, it } from 'vitest';
import type { BatchRow, PeriodicalEntry } from '../core/types.ts';
import { applyTypedRatio, confirmBatchLoadPrice, counterOf, filterRows, fitColumns, manualPickMark } from './resultRules.ts';

/**
 * Without a second argument the mark is undefined, which the filters read as a fuzzy match.
 */
const cand = (id: string, mark?: boolean) => ({ id, priceType: 2, name: 'n', unit: 'm', ifMatchCoValence: mark });
/**
 * The defaults describe a row that has one candidate but nothing loaded; over is spread last, so a
 * case states only what differs.
 */
function row(id: string, over: Partial<BatchRow>): BatchRow {
  return { id, materialName: id, unit: 'm', loadPriceMaterial: null, loadPrice: null, loadPricePeriodicalName: null, unitConversionRatio: null, canModifyRatio: false, searchMaterialList: [cand('c')], ...over };
}
/**
 * inclOnly lacks the price without tax, zeroRatio has a price but an unusable ratio, and
 * noCandidates must stay out of every filter and of the counter. Changing a row here shifts the
 * expectations of several tests below.
 */
const rows: BatchRow[] = [
  row('exact', { loadPriceMaterial: cand('c', true), loadPrice: { taxExcludingPrice: 10, taxIncludingPrice: 11.3, taxRate: 13 }, loadPricePeriodicalName: 'P', unitConversionRatio: 1 }),
  row('fuzzyNoRatio', { loadPriceMaterial: cand('c'), loadPrice: { taxExcludingPrice: 5, taxIncludingPrice: 5.5, taxRate: 10 }, loadPricePeriodicalName: 'P', canModifyRatio: true }),
  row('inclOnly', { loadPriceMaterial: cand('c', true), loadPrice: { taxIncludingPrice: 8, taxRate: 3 }, loadPricePeriodicalName: 'P', unitConversionRatio: 2 }),
  row('zeroRatio', { loadPriceMaterial: cand('c', true), loadPrice: { taxExcludingPrice: 3, taxRate: 3 }, unitConversionRatio: 0 }),
  row('unloaded', {}),
  row('noCandidates', { searchMaterialList: [] }),
];
const ids = (list: BatchRow[]) => list.map((r) => r.id);

describe('result filters and counter', () => {
  // inclOnly counts as not loaded only where the price without tax is required, and zeroRatio only
  // under simple taxation, as it has no included price. With no loadPriceResult every row with
  // candidates shows. The ratio filter demands a pick, so unloaded stays out although its ratio is
  // null.
  it.each([
    ['all', {}, ['exact', 'fuzzyNoRatio', 'inclOnly', 'zeroRatio', 'unloaded']],
    ['onlyUnLoadPrice', { loadPriceResult: 'onlyLoadExTax' }, ['inclOnly', 'unloaded']],
    ['onlyUnLoadPrice', { loadPriceResult: 'onlyLoadExInTax' }, ['unloaded']],
    ['onlyUnLoadPrice', { loadPriceResult: 'onlyLoadExTax', taxWay: 'simple' }, ['zeroRatio', 'unloaded']],
    ['onlyUnLoadPrice', {}, ['exact', 'fuzzyNoRatio', 'inclOnly', 'zeroRatio', 'unloaded']],
    ['onlyFuzzyMatch', {}, ['fuzzyNoRatio']],
    ['onlyCanModifyRatio', {}, ['fuzzyNoRatio']],
  ] as const)('%s %j', (filter, settings, shown) => {
    expect(ids(filterRows(rows, filter, settings))).toEqual(shown);
  });

  it('counts rows with candidates only: pending = empty load price', () => {
    // Six rows less noCandidates make 5, and only unloaded has no price. zeroRatio is not pending,
    // because the counter looks at the price and not at the ratio.
    expect(counterOf(rows)).toMatchObject({ pending: 1, total: 5, text: '待确认/总条数\u00a0:\u00a01/5' });
  });
});

describe('确定载价', () => {
  const periodicalList: PeriodicalEntry[] = [{ priceType: 2, weightedRatio2: '', options: [{ province: '江西', area: '南昌市' }] }];
  const all = rows.map((r) => r.id);

  it('sends selected rows with a price and a ratio above 0, thinned by the tax rule', () => {
    // All rows are selected, yet fuzzyNoRatio falls out on its null ratio and zeroRatio on its 0.
    // exact loses its included price of 11.3 to 'onlyLoadExTax', while inclOnly keeps its 8,
    // having no other price to send.
    const out = confirmBatchLoadPrice(rows, all, { periodicalList, loadPriceResult: 'onlyLoadExTax', taxWay: 'general' })!;
    expect(out.userStr).toBe('2:江西,南昌市');
    expect(out.materialList.map((m) => [m.id, m.loadPrice, m.loadPricePeriodicalName])).toEqual([
      ['exact', { taxExcludingPrice: 10, taxRate: 13 }, 'P'],
      ['inclOnly', { taxIncludingPrice: 8, taxRate: 3 }, 'P'],
    ]);
    // Pins the key order as well as the absence of candidates, pick and ratio. Since keys follow
    // insertion order, reordering the fields in row() breaks this line.
    expect(Object.keys(out.materialList[0]!)).toEqual(['id', 'materialName', 'unit', 'loadPricePeriodicalName', 'canModifyRatio', 'loadPrice']);
  });

  it('simple taxation sends the included price only, and no name without it; unselected rows stay', () => {
    // The price of 4 without tax keeps this row from counting as empty, so it is sent; its
    // included price of 0 is treated as missing, which removes both that price and the name.
    const zeroEx = row('zeroEx', { loadPriceMaterial: cand('c', true), loadPrice: { taxExcludingPrice: 4, taxIncludingPrice: 0, taxRate: 3 }, loadPricePeriodicalName: 'P', unitConversionRatio: 1 });
    const out = confirmBatchLoadPrice([...rows, zeroEx], ['inclOnly', 'zeroEx'], { periodicalList, loadPriceResult: 'onlyLoadExTax', taxWay: 'simple' })!;
    expect(out.materialList.map((m) => [m.id, m.loadPrice, 'loadPricePeriodicalName' in m])).toEqual([
      ['inclOnly', { taxIncludingPrice: 8, taxRate: 3 }, true],
      ['zeroEx', { taxRate: 3 }, false],
    ]);
  });

  it('simple taxation keeps a row\'s own name while the included price goes', () => {
    // The counterpart of zeroEx: the included price of 6 is there, so the name key must survive
    // even though its value is null.
    const unnamed = row('unnamed', { loadPriceMaterial: cand('c', true), loadPrice: { taxIncludingPrice: 6, taxRate: 3 }, unitConversionRatio: 1 });
    const out = confirmBatchLoadPrice([unnamed], ['unnamed'], { periodicalList, taxWay: 'simple' })!;
    expect(out.materialList[0]).toMatchObject({ loadPrice: { taxIncludingPrice: 6, taxRate: 3 }, loadPricePeriodicalName: null });
  });

  it('nothing worth sending gives null', () => {
    // Each id fails for its own reason: a null ratio, a ratio of 0, and twice no price. The result
    // has to be null and not an empty list, since the page tests it for truth to show its warning.
    expect(confirmBatchLoadPrice(rows, ['fuzzyNoRatio', 'zeroRatio', 'unloaded', 'noCandidates'], { periodicalList })).toBeNull();
    expect(confirmBatchLoadPrice([], [], { periodicalList })).toBeNull();
  });
});

describe('rows changed by the user', () => {
  // Stands in for the real price computation with price times ratio, so a ratio of 2 on 10 gives
  // 20. applyTypedRatio takes only loadPrice from the result and sets the ratio itself.
  const compute = (pick: { excludingTaxPrice?: unknown }, ratio: number) => ({ loadPrice: { taxExcludingPrice: Number(pick.excludingTaxPrice) * ratio, taxRate: 13 }, loadPricePeriodicalName: 'P', unitConversionRatio: ratio });
  const loaded = row('r', { loadPriceMaterial: { id: 'c', excludingTaxPrice: 10, ifMatchCoValence: true }, loadPrice: { taxExcludingPrice: 10, taxRate: 13 }, unitConversionRatio: 1 });

  it.each([
    ['a usable ratio prices the row', 2, { taxExcludingPrice: 20, taxRate: 13 }, 2],
    ['0 leaves it without a price', 0, null, 0],
    ['a negative ratio likewise', -1, null, -1],
    ['a cleared field likewise', null, null, null],
  ] as const)('typed ratio: %s', (_t, typed, price, ratio) => {
    const next = applyTypedRatio(loaded, typed, compute);
    expect([next.loadPrice, next.unitConversionRatio, next.loadPriceMaterial]).toEqual([price, ratio, loaded.loadPriceMaterial]);
    // such a row waits in the counter and is never sent
    expect(counterOf([next]).pending).toBe(price ? 0 : 1);
    // The same null price that makes the row pending also keeps it out of the payload, so both
    // checks hang on price alone.
    expect(confirmBatchLoadPrice([next], ['r'], { periodicalList: [] }) === null).toBe(!price);
  });

  it('a typed ratio on a row without a pick changes nothing', () => {
    const bare = row('b', {});
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(applyTypedRatio(bare, 2, compute)).toBe(bare);
  });

  // "set" is a true mark: the server's false, null or a missing mark all leave the answer to the unit rules
  it.each([
    [true, false, true],
    [true, true, true],
    [false, true, true],
    [false, false, false],
    [undefined, true, true],
    [undefined, false, false],
    [null, true, true],
    [null, false, false],
  ] as const)('manual pick: server mark %s, unit rules %s → exact %s', (mark, exact, result) => {
    expect(manualPickMark(mark, exact)).toBe(result);
  });
});

describe('fitColumns', () => {
  // The widths add up to 50 + 125 + 152 + 45 = 372. src sits inside a group, so the cases also
  // show that nested columns are counted and narrowed.
  const cols = [
    { code: 'a', width: 50 },
    { code: 'name', width: 125 },
    { code: 'g', children: [{ code: 'src', width: 152 }, { code: 'b', width: 45 }] },
  ];
  const widths = (list: Array<{ width?: number; children?: unknown[] }>): number[] =>
    list.flatMap((c) => (c.children ? widths(c.children as typeof list) : [c.width ?? 0]));

  // At 300 the columns are 72 too wide, and name and src can give 77 + 104 = 181, so each gives
  // about 39.8% of its share: 125 becomes 94 and 152 becomes 110, rounded down. At 100 the share
  // is capped at 1, and the 191 px that remain still exceed the room.
  it.each([
    ['room enough: widths as given', 400, [50, 125, 152, 45]],
    ['too little: the text columns give way in proportion', 300, [50, 94, 110, 45]],
    ['far too little: down to their minimum', 100, [50, 48, 48, 45]],
    ['unmeasured: as given', 0, [50, 125, 152, 45]],
  ] as const)('%s', (_t, room, expected) => {
    const fitted = widths(fitColumns(cols, room, ['name', 'src']));
    expect(fitted).toEqual(expected);
    if (room >= 191 + 96) expect(fitted.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(room);
  });
});
