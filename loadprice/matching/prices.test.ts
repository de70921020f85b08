/*
 * Feeds prices through the steps they take towards the host: scaling by the unit ratio, dropping
 * values that are no price, and the tax rule, which decides what is sent and whether the
 * periodical is named. Apart from that path it checks the text of searched areas, the condition
 * for the fee flag and the text of a result cell.
 */
import { describe, expect, it } from 'vitest';
import { applyTaxRule, buildUserStr as userStr, computeLoadPrice, formatPriceCell, includeFeeApplies, normalizeLoadPrice } from './prices.ts';

describe('prices on their way to the host', () => {
  it('computeLoadPrice scales both prices, keeps missing ones missing and names the source', () => {
    expect(computeLoadPrice({ id: 1, excludingTaxPrice: 4000, includingTaxPrice: '4520', taxRate: 13, priceSource: '江西信息价' }, 0.001)).toEqual({
      loadPrice: { taxExcludingPrice: 4, taxIncludingPrice: 4.52, taxRate: 13 },
      loadPricePeriodicalName: '江西信息价',
      unitConversionRatio: 0.001,
    });
    // 3.3 × 3 is 9.899999999999999 in binary arithmetic; rounding to six decimals gives 9.9. The
    // null price leaves no key.
    expect(computeLoadPrice({ id: 1, excludingTaxPrice: null, includingTaxPrice: 3.3 }, 3).loadPrice).toEqual({ taxIncludingPrice: 9.9 });
  });

  // A price must be above 0, while a tax rate of 0 is kept.
  it.each([
    [{ taxExcludingPrice: 0, taxIncludingPrice: 11.3, taxRate: 13 }, { taxIncludingPrice: 11.3, taxRate: 13 }],
    [{ taxExcludingPrice: -5, taxIncludingPrice: Number.NaN, taxRate: 0 }, { taxRate: 0 }],
    [{ taxExcludingPrice: Infinity, taxIncludingPrice: null }, {}],
  ])('normalizeLoadPrice(%j)', (value, out) => {
    expect(normalizeLoadPrice(value)).toEqual(out);
  });

  const both = { taxExcludingPrice: 10, taxIncludingPrice: 11.3, taxRate: 13 };
  const exOnly = { taxExcludingPrice: 10, taxRate: 13 };
  const inOnly = { taxIncludingPrice: 11.3, taxRate: 13 };
  const none = { taxRate: 13 };
  // The name is dropped only under 'simple' with no tax-inclusive price left. Under
  // 'onlyLoadExTax' the tax-inclusive price goes only if a tax-exclusive one exists, so `inOnly`
  // passes unchanged.
  it.each([
    ['simple', 'onlyLoadExTax', both, inOnly, true],
    ['simple', 'onlyLoadExInTax', exOnly, none, false],
    ['simple', 'onlyLoadExTax', inOnly, inOnly, true],
    ['general', 'onlyLoadExTax', both, exOnly, true],
    ['general', 'onlyLoadExTax', inOnly, inOnly, true],
    ['general', 'onlyLoadExTax', none, none, true],
    ['general', 'onlyLoadExInTax', both, both, true],
    ['general', 'onlyLoadExInTax', exOnly, exOnly, true],
    [undefined, 'onlyLoadExTax', both, exOnly, true],
    [undefined, 'onlyLoadExInTax', inOnly, inOnly, true],
  ])('tax rule: taxWay %s, %s', (taxWay, result, value, sent, named) => {
    // Normalized first, as the rule itself only tests for presence and would take a 0 for a price.
    const out = applyTaxRule(normalizeLoadPrice(value), '期刊', taxWay, result);
    expect(out.loadPrice).toEqual(sent);
    expect(out.loadPricePeriodicalName).toBe(named ? '期刊' : undefined);
    expect(value).not.toBe(out.loadPrice);
  });

  it('userStr: one part per kind in list order, later entries replacing, never "undefined"', () => {
    // The third entry replaces the text of kind 2, but kind 2 keeps its first place before kind 1.
    expect(userStr([
      { priceType: 2, weightedRatio2: '', options: [{ province: '江西', area: '南昌市' }] },
      { priceType: 1, weightedRatio2: '', options: [{ province: '江西', area: '九江市' }] },
      { priceType: 2, weightedRatio2: '', options: [{ province: '上海市', area: '上海市' }] },
    ])).toBe('2:上海市,上海市;1:江西,九江市');
    // An option without province and area still gives its kind and the comma.
    expect(userStr([{ priceType: 1, weightedRatio2: '', options: [{ date: '202512' }] }])).toBe('1:,');
    expect(userStr([])).toBe('');
  });

  it('includeFee goes only with Shanghai periodicals of a real month', () => {
    expect(includeFeeApplies('上海', '202511')).toBe(true);
    // The longer area name passes because only the beginning is compared, and a Date counts as a
    // month through its `valueOf`.
    expect(includeFeeApplies('上海市', new Date())).toBe(true);
    expect(includeFeeApplies('江西', '202511')).toBe(false);
    expect(includeFeeApplies('上海', undefined)).toBe(false);
    expect(includeFeeApplies('', '202511')).toBe(false);
  });
});

describe('result cells', () => {
  // 0.1 + 0.2 keeps its long tail: the cell shows the number as it is, and rounding belongs to the
  // earlier steps.
  it.each([[undefined, ''], [0, ''], ['', ''], [Number.NaN, ''], [12.5, '12.5'], [0.1 + 0.2, '0.30000000000000004'], ['3', '3']])('price cell %s', (v, text) => {
    expect(formatPriceCell(v)).toBe(text);
  });
});
