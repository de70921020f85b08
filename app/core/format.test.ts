/*
 * Fixes the exact text of formatNumber and the results of the price-level and price-kind lookups.
 * The first table runs raw values through rounding, zero stripping and the non-finite check;
 * grouping is tested apart because it is applied last, to the finished text.
 */
import { describe, expect, it } from 'vitest';
import { toOptions } from './appUtils.ts';
import { PriceLevel } from './enums.ts';
import { formatNumber, getPeriodicalTypeOptions, getPriceByLevel } from './format.ts';

describe('formatNumber', () => {
  // -0.001 becomes "-0.00" by toFixed, "-0" once the zeros are stripped, and then "0". 100 becomes
  // "100.00" and loses only the fraction, since the stripping needs a decimal point.
  it.each<[unknown, number | undefined, string]>([
    [123.456, undefined, '123.46'],
    [3, undefined, '3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.23456, 3, '1.235'],
    [1.005, undefined, '1'],
    [2.675, undefined, '2.67'],
    [1234567.891, undefined, '1234567.89'],
    [0.1 + 0.2, undefined, '0.3'],
    [10.1, undefined, '10.1'],
    [100, undefined, '100'],
    [-0.001, undefined, '0'],
    [1e21, undefined, '1000000000000000000000'],
    [NaN, undefined, ''],
    [Infinity, undefined, ''],
    [undefined, undefined, ''],
    [null, undefined, ''],
    ['abc', undefined, ''],
    ['12.345', undefined, '12.35'],
  ])('%s with %s digits gives %j', (value, digits, text) => {
    // Passing undefined selects the default settings, so those rows test the limit of 2 digits.
    expect(formatNumber(value, digits === undefined ? undefined : { options: { maximumFractionDigits: digits } })).toBe(text);
  });

  it('groups only when asked', () => {
    expect(formatNumber(1234567.5, { options: { useGrouping: true } })).toBe('1,234,567.5');
    expect(formatNumber(-1234, { options: { useGrouping: true } })).toBe('-1,234');
  });
});

describe('price lookups', () => {
  const list = [
    { priceType: 'low', price: { taxIncludingPrice: 1, taxExcludingPrice: 1, taxRate: 0 } },
    { priceType: 'normal', price: { taxIncludingPrice: 2, taxExcludingPrice: 2, taxRate: 0 } },
  ] as const;
  it('getPriceByLevel finds the normal entry by default and nothing for a missing level or list', () => {
    expect(getPriceByLevel([...list])?.price.taxIncludingPrice).toBe(2);
    expect(getPriceByLevel([...list], PriceLevel.High)).toBeUndefined();
    // undefined becomes an empty list through the default parameter; null skips that default and
    // is stopped by the array check instead.
    expect(getPriceByLevel(undefined)).toBeUndefined();
    expect(getPriceByLevel(null)).toBeUndefined();
  });

  it('getPeriodicalTypeOptions lists 信息价, 辅材价, 市场价 in this order, with the extra option first when asked', () => {
    expect(getPeriodicalTypeOptions()).toEqual([
      { value: 2, label: '信息价' },
      { value: 5, label: '辅材价' },
      { value: 1, label: '市场价' },
    ]);
    expect(getPeriodicalTypeOptions(true).map((o) => o.label)).toEqual(['全部', '信息价', '辅材价', '市场价']);
    // Integer-like object keys enumerate before text keys, hence 3 ahead of a.
    expect(toOptions({ a: 'x', 3: 'y' })).toEqual([{ value: 3, label: 'y' }, { value: 'a', label: 'x' }]);
  });
});
