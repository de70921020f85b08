import { describe, expect, it } from 'vitest';
import type { BatchRow, PeriodicalEntry } from '../core/types.ts';
import { confirmBatchLoadPrice, counterOf, filterRows, formatPriceCell } from './resultRules.ts';

const cand = (id: string, mark?: boolean) => ({ id, priceType: 2, name: 'n', unit: 'm', ifMatchCoValence: mark });
function row(id: string, over: Partial<BatchRow>): BatchRow {
  return { id, materialName: id, unit: 'm', loadPriceMaterial: null, loadPrice: null, loadPricePeriodicalName: null, unitConversionRatio: null, canModifyRatio: false, searchMaterialList: [cand('c')], ...over };
}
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
    expect(counterOf(rows)).toMatchObject({ pending: 1, total: 5, text: '待确认/总条数\u00a0:\u00a01/5' });
  });
});

describe('确定载价', () => {
  const periodicalList: PeriodicalEntry[] = [{ priceType: 2, weightedRatio2: '', options: [{ province: '江西', area: '南昌市' }] }];
  const all = rows.map((r) => r.id);

  it('sends selected rows with a price and a ratio above 0, thinned by the tax rule', () => {
    const out = confirmBatchLoadPrice(rows, all, { periodicalList, loadPriceResult: 'onlyLoadExTax', taxWay: 'general' })!;
    expect(out.userStr).toBe('2:江西,南昌市');
    expect(out.materialList.map((m) => [m.id, m.loadPrice, m.loadPricePeriodicalName])).toEqual([
      ['exact', { taxExcludingPrice: 10, taxRate: 13 }, 'P'],
      ['inclOnly', { taxIncludingPrice: 8, taxRate: 3 }, 'P'],
    ]);
    expect(Object.keys(out.materialList[0]!)).toEqual(['id', 'materialName', 'unit', 'loadPricePeriodicalName', 'canModifyRatio', 'loadPrice']);
  });

  it('simple taxation sends the included price only, and no name without it; unselected rows stay', () => {
    const zeroEx = row('zeroEx', { loadPriceMaterial: cand('c', true), loadPrice: { taxExcludingPrice: 4, taxIncludingPrice: 0, taxRate: 3 }, loadPricePeriodicalName: 'P', unitConversionRatio: 1 });
    const out = confirmBatchLoadPrice([...rows, zeroEx], ['inclOnly', 'zeroEx'], { periodicalList, loadPriceResult: 'onlyLoadExTax', taxWay: 'simple' })!;
    expect(out.materialList.map((m) => [m.id, m.loadPrice, 'loadPricePeriodicalName' in m])).toEqual([
      ['inclOnly', { taxIncludingPrice: 8, taxRate: 3 }, true],
      ['zeroEx', { taxRate: 3 }, false],
    ]);
  });

  it('simple taxation keeps a row\'s own name while the included price goes', () => {
    const unnamed = row('unnamed', { loadPriceMaterial: cand('c', true), loadPrice: { taxIncludingPrice: 6, taxRate: 3 }, unitConversionRatio: 1 });
    const out = confirmBatchLoadPrice([unnamed], ['unnamed'], { periodicalList, taxWay: 'simple' })!;
    expect(out.materialList[0]).toMatchObject({ loadPrice: { taxIncludingPrice: 6, taxRate: 3 }, loadPricePeriodicalName: null });
  });

  it('nothing worth sending gives null', () => {
    expect(confirmBatchLoadPrice(rows, ['fuzzyNoRatio', 'zeroRatio', 'unloaded', 'noCandidates'], { periodicalList })).toBeNull();
    expect(confirmBatchLoadPrice([], [], { periodicalList })).toBeNull();
  });

  it.each([[undefined, ''], [0, ''], ['', ''], [Number.NaN, ''], [12.5, '12.5'], [0.1 + 0.2, '0.30000000000000004'], ['3', '3']])('price cell %s', (v, text) => {
    expect(formatPriceCell(v)).toBe(text);
  });
});
