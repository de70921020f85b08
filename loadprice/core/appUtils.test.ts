/*
 * Tests the shared load-price operations through the appUtils entry point, in three groups: unit
 * rules, prices and areas. The unit rules run on the real JSON files, so a changed row there can
 * fail a test here without any change of code. The price and area tests use small values of their
 * own and need no files. The module's own service-backed rules are left aside; the tests build
 * their instances with createUnitRules.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  applyTaxRule,
  buildProvinceTree,
  computeLoadPrice,
  createUnitRules,
  includeFeeApplies,
  infoAreaOptions,
  normalizeLoadPrice,
  periodicalAreaNames,
  resolveAnsweredAreaPath,
  resolveHostAreas,
  shownAreaName,
  userStr,
} from './appUtils.ts';
import type { AreaTreeNode, UnitConversionRow } from './types.ts';

/**
 * Read while the module loads, relative to this test's own location, so a missing or malformed
 * file stops every test here and not just the one on the data.
 */
const conversions = JSON.parse(readFileSync(new URL('../../public/unit-conversion.json', import.meta.url), 'utf8')) as UnitConversionRow[];
const groups = JSON.parse(readFileSync(new URL('../../public/resemblance-text.json', import.meta.url), 'utf8')) as string[][];
/**
 * One instance for both tables of cases below; the loaders hand over the parsed files in place of
 * the service calls.
 */
const rules = createUnitRules({ loadUnitConversions: async () => conversions, loadResemblanceTexts: async () => groups });

describe('shipped data files', () => {
  it('hold 171 conversions, 101 general, every general pair reciprocal, and the five look-alike groups', () => {
    // The counts add up: 101 general rows and 10 + 22 + 38 = 70 pipe rows make 171. Whoever adds a
    // row must change the numbers here as well.
    expect(conversions).toHaveLength(171);
    const general = conversions.filter((r) => !r.keyWords);
    expect(general).toHaveLength(101);
    const pipes = conversions.filter((r) => r.keyWords);
    // The first key word of a pipe row is the pipe's name, so the rows can be counted by it.
    expect(['焊接钢管', '镀锌钢管', '无缝钢管'].map((n) => pipes.filter((r) => r.keyWords![0] === n).length)).toEqual([10, 22, 38]);
    for (const row of general) {
      // A row without a reverse row passes unchecked. Where both exist their product must be 1, as
      // in 10 × 0.1; the closeness test allows for floating-point error.
      const back = general.find((r) => r.unit === row.ConvertedUnit && r.ConvertedUnit === row.unit);
      if (back) expect(row.ratio * back.ratio).toBeCloseTo(1, 9);
    }
    // The ratio counts converted units in one source unit: one 千张 is ten 百张, so 10 this way and
    // 0.1 back.
    expect(general.find((r) => r.unit === '千张' && r.ConvertedUnit === '百张')?.ratio).toBe(10);
    expect(general.find((r) => r.unit === '百张' && r.ConvertedUnit === '千张')?.ratio).toBe(0.1);
    // Compares the order of groups and of members too. Several of the signs look the same on
    // screen but are different characters, so edit them with care.
    expect(groups).toEqual([['Ф', 'Φ', 'φ', 'ф'], ['x', '×', '*'], ['PP-R', 'PPR'], ['PVC-U', 'UPVC'], ['～', '~', '-']]);
  });
});

describe('unit ratio and exact match', () => {
  // The first object is the price row, the second the host's material, and the ratio is the number
  // of price units in one host unit: host t against price kg gives 1000. No conversion gives
  // false, not 0 or null. A pipe's ratio depends on name and spec: DN100*4.0 finds the row for
  // DN100×4.0 and gives 0.01085 t for one metre, while the steel plate in the last case has no
  // pipe row to use.
  it.each([
    ['same unit', { unit: 'kg' }, { unit: 'kg' }, 1],
    ['same unit written in full width', { unit: 'ｋｇ' }, { unit: 'kg' }, 1],
    ['host t, price kg', { unit: 'kg' }, { unit: 't' }, 1000],
    ['host kg, price t', { unit: 't' }, { unit: 'kg' }, 0.001],
    ['千张 → 百张', { unit: '百张' }, { unit: '千张' }, 10],
    ['no row converts', { unit: '套' }, { unit: 'kg' }, false],
    ['pipe by its spec, look-alike sign', { unit: 't', name: '焊接钢管', spec: 'DN100×4.0' }, { unit: 'm', materialName: '焊接钢管', model: 'DN100*4.0' }, 0.01085],
    ['seamless pipe in kg', { unit: 'kg' }, { unit: 'm', materialName: '无缝钢管', model: 'Φ32*3.0' }, 2.146],
    ['galvanised pipe', { unit: 't' }, { unit: 'm', materialName: '镀锌钢管', model: 'DN125*4.0' }, 0.01594],
    ['m to t without a known pipe', { unit: 't' }, { unit: 'm', materialName: '钢板', model: '10mm' }, false],
  ])('%s', async (_t, row, material, ratio) => {
    // The id is the same filler in every case; only the spread fields differ. toBe asks for the
    // exact number, so a ratio must come out without rounding noise.
    expect(await rules.lookupUnitRatio({ id: 1, ...row }, { id: 1, ...material })).toBe(ratio);
  });

  // A match needs the same name and spec after look-alike signs and spaces are evened out, and
  // units that are equal or convert. The last case has every field equal and still fails, because
  // an empty name identifies nothing.
  it.each([
    ['identical', { name: '镀锌钢管', spec: 'DN25', unit: 'm' }, { materialName: '镀锌钢管', model: 'DN25', unit: 'm' }, true],
    ['look-alike signs and spaces', { name: 'PPR 给水管', spec: 'dn25×2.3', unit: 'm' }, { materialName: 'PP-R给水管', model: 'dn25*2.3', unit: 'm' }, true],
    ['units that convert', { name: '钢筋', spec: 'HRB400', unit: 't' }, { materialName: '钢筋', model: 'HRB400', unit: 'kg' }, true],
    ['another spec', { name: '钢筋', spec: 'HRB335', unit: 't' }, { materialName: '钢筋', model: 'HRB400', unit: 't' }, false],
    ['units that do not convert', { name: '钢筋', spec: 'HRB400', unit: '套' }, { materialName: '钢筋', model: 'HRB400', unit: 't' }, false],
    ['no name', { name: '', spec: '', unit: 't' }, { materialName: '', model: '', unit: 't' }, false],
  ])('exact match: %s', async (_t, row, material, same) => {
    expect(await rules.isExactMatch({ id: 1, ...row }, { id: 1, ...material })).toBe(same);
  });

  it('with data files that came back empty only equal units convert', async () => {
    // Covers two kinds of bad data at once: an object where a list is expected, and a loader that
    // rejects. Neither may make the lookup reject; kg to kg still gives 1, and t to kg, which the
    // real file converts, gives false.
    const bare = createUnitRules({ loadUnitConversions: async () => ({}), loadResemblanceTexts: async () => { throw new Error('x'); } });
    expect(await bare.lookupUnitRatio({ id: 1, unit: 'kg' }, { id: 1, unit: 'kg' })).toBe(1);
    expect(await bare.lookupUnitRatio({ id: 1, unit: 't' }, { id: 1, unit: 'kg' })).toBe(false);
  });
});

describe('prices on their way to the host', () => {
  it('computeLoadPrice scales both prices, keeps missing ones missing and names the source', () => {
    // 4000 × 0.001 = 4 and 4520 × 0.001 = 4.52. A price may arrive as a string and leaves as a
    // number; the tax rate is a percentage and is not scaled.
    expect(computeLoadPrice({ id: 1, excludingTaxPrice: 4000, includingTaxPrice: '4520', taxRate: 13, priceSource: '江西信息价' }, 0.001)).toEqual({
      loadPrice: { taxExcludingPrice: 4, taxIncludingPrice: 4.52, taxRate: 13 },
      loadPricePeriodicalName: '江西信息价',
      unitConversionRatio: 0.001,
    });
    // 3.3 × 3 is 9.899999999999999 in floating point, so the expected 9.9 also shows that the
    // result is rounded. The null price must not turn into 0.
    expect(computeLoadPrice({ id: 1, excludingTaxPrice: null, includingTaxPrice: 3.3 }, 3).loadPrice).toEqual({ taxIncludingPrice: 9.9 });
  });

  // A price of zero, below zero, NaN, Infinity or null is dropped rather than sent on, while a tax
  // rate of 0 is a real rate and stays.
  it.each([
    [{ taxExcludingPrice: 0, taxIncludingPrice: 11.3, taxRate: 13 }, { taxIncludingPrice: 11.3, taxRate: 13 }],
    [{ taxExcludingPrice: -5, taxIncludingPrice: Number.NaN, taxRate: 0 }, { taxRate: 0 }],
    [{ taxExcludingPrice: Infinity, taxIncludingPrice: null }, {}],
  ])('normalizeLoadPrice(%j)', (value, out) => {
    expect(normalizeLoadPrice(value)).toEqual(out);
  });

  // The four shapes a price can have: both prices, one of the two, or neither. The rate is there
  // each time so that the cases show it is passed on whatever happens to the prices.
  const both = { taxExcludingPrice: 10, taxIncludingPrice: 11.3, taxRate: 13 };
  const exOnly = { taxExcludingPrice: 10, taxRate: 13 };
  const inOnly = { taxIncludingPrice: 11.3, taxRate: 13 };
  const none = { taxRate: 13 };
  // Columns: tax way, load result, price given, price sent, whether the source name is kept. With
  // "simple" the tax-excluding price is dropped, and if nothing but that was given the name goes
  // too. With "general" and onlyLoadExTax the tax-including price is dropped only when an
  // excluding one exists, so a lone including price survives. A missing tax way gives the same
  // results as "general".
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
    const out = applyTaxRule(normalizeLoadPrice(value), '期刊', taxWay, result);
    expect(out.loadPrice).toEqual(sent);
    expect(out.loadPricePeriodicalName).toBe(named ? '期刊' : undefined);
    // The rule must hand back another object, so that the caller's price keeps both its values.
    expect(value).not.toBe(out.loadPrice);
  });

  it('userStr: one part per kind in list order, later entries replacing, never "undefined"', () => {
    // Kind 2 comes first in the list and keeps that place, though its 南昌市 entry is replaced by the
    // later 上海市 one. The result therefore starts with 2 and holds two parts for three entries.
    expect(userStr([
      { priceType: 2, weightedRatio2: '', options: [{ province: '江西', area: '南昌市' }] },
      { priceType: 1, weightedRatio2: '', options: [{ province: '江西', area: '九江市' }] },
      { priceType: 2, weightedRatio2: '', options: [{ province: '上海市', area: '上海市' }] },
    ])).toBe('2:上海市,上海市;1:江西,九江市');
    // An option with neither province nor area leaves both names empty around the comma.
    expect(userStr([{ priceType: 1, weightedRatio2: '', options: [{ date: '202512' }] }])).toBe('1:,');
    expect(userStr([])).toBe('');
  });

  it('includeFee goes only with Shanghai periodicals of a real month', () => {
    expect(includeFeeApplies('上海', '202511')).toBe(true);
    // The month may be a Date as well as a yyyymm string, and the province may come with or
    // without 市.
    expect(includeFeeApplies('上海市', new Date())).toBe(true);
    expect(includeFeeApplies('江西', '202511')).toBe(false);
    expect(includeFeeApplies('上海', undefined)).toBe(false);
    expect(includeFeeApplies('', '202511')).toBe(false);
  });
});

describe('areas', () => {
  // 上饶 stands here twice, as a city and as the county under it, which makes a lookup by name alone
  // ambiguous. 上海市 has its districts directly at level 2.
  const tree: AreaTreeNode[] = [
    { areaCode: '1363', areaName: '江西', level: 1, parentArea: '0', children: [
      { areaCode: '1364', areaName: '南昌市', level: 2, parentArea: '1363', children: [{ areaCode: '1365', areaName: '东湖区', level: 3, parentArea: '1364' }] },
      { areaCode: '1472', areaName: '上饶', level: 2, parentArea: '1363', children: [
        { areaCode: '1475', areaName: '上饶', level: 3, parentArea: '1472' },
        { areaCode: '1476', areaName: '蓉江新区', level: 3, parentArea: '1472' },
      ] },
      { areaCode: '1400', areaName: '九江市', level: 2, parentArea: '1363', children: [{ areaCode: '1401', areaName: '庐山区', level: 3, parentArea: '1400' }] },
    ] },
    { areaCode: '100', areaName: '上海市', level: 1, parentArea: '0', children: [{ areaCode: '101', areaName: '黄浦区', level: 2, parentArea: '100' }] },
  ];

  // The three paths expected are host, information and market. In the third case the part marked 1
  // gives the market path (九江市, 1400) and the part marked 2 the information path (上饶, 1472). A
  // part that cannot be used falls back to the host path, and an unknown host area leaves all
  // three empty.
  it.each([
    ['host only', '江西,南昌市', '', ['1363', '1364'], ['1363', '1364'], ['1363', '1364']],
    ['上饶 resolves to the city first', '江西,上饶', undefined, ['1363', '1472'], ['1363', '1472'], ['1363', '1472']],
    ['market part first, information second', '江西,南昌市', '1:江西,九江市;2:江西,上饶', ['1363', '1364'], ['1363', '1472'], ['1363', '1400']],
    ['a single part is ignored', '江西,南昌市', '2:江西,九江市', ['1363', '1364'], ['1363', '1364'], ['1363', '1364']],
    ['unknown names fall back to the host path', '江西,南昌市', '2:江西,无此地;1江西', ['1363', '1364'], ['1363', '1364'], ['1363', '1364']],
    ['unknown host area', '火星', '', [], [], []],
  ])('resolveHostAreas: %s', (_t, areaStr, us, host, infoP, market) => {
    expect(resolveHostAreas(tree, areaStr, us)).toEqual({ hostPath: host, infoPath: infoP, marketPath: market });
  });

  it('province tree keeps the host province, shows 上饶市/上饶县 and drops three counties; lookups keep the tree names', () => {
    const [root, ...rest] = buildProvinceTree(tree, '1363');
    expect(rest).toEqual([]);
    expect(root!.children!.map((c) => c.areaName)).toEqual(['南昌市', '上饶市', '九江市']);
    // 蓉江新区 is gone and the county has its own shown name, so city and county can be told apart in
    // the picker.
    expect(root!.children![1]!.children!.map((c) => c.areaName)).toEqual(['上饶县']);
    // 庐山区 was the only child of 九江市; the emptied list becomes undefined and not [], so the city is
    // a plain leaf.
    expect(root!.children![2]!.children).toBeUndefined();
    // The renaming must work on copies: other lookups still search the source tree by the name 上饶.
    expect(tree[0]!.children![1]!.areaName).toBe('上饶');
    expect(buildProvinceTree(tree, undefined)).toEqual([]);
  });

  it('information pickers: outside the municipalities no area of the province can be chosen, 上海市 all of it', () => {
    // Walks below disabled areas too, so a selectable district under a disabled province would be
    // found.
    const enabled = (options: ReturnType<typeof infoAreaOptions>): string[] =>
      options.flatMap((o) => [...(o.disabled ? [] : [o.areaName]), ...enabled(o.children ?? [])]);
    expect(enabled(infoAreaOptions(buildProvinceTree(tree, '1363')))).toEqual([]);
    expect(enabled(infoAreaOptions(buildProvinceTree(tree, '100')))).toEqual(['上海市', '黄浦区']);
  });

  it.each([
    ['an area of the picker, by its shown name', ['1363', '1472'], '上饶市'],
    ['an area outside the host province, by the tree name', ['100', '101'], '黄浦区'],
    ['an unknown code', ['999'], ''],
    ['no area', [], ''],
  ])('a picker shows %s', (_t, path, name) => {
    // The province tree is asked first and gives the name with its suffix; 黄浦区 is not in it and is
    // found in the full tree.
    expect(shownAreaName(buildProvinceTree(tree, '1363'), tree, path)).toBe(name);
  });

  it('names sent to a periodical lookup and the path of its answer', () => {
    // Codes go out as shown names and come back as the same codes. The suffix tells the two 上饶
    // apart, so the lookup of an answer has to know both forms.
    expect(periodicalAreaNames(tree, ['1363', '1472', '1475'])).toEqual(['江西', '上饶市', '上饶县']);
    expect(resolveAnsweredAreaPath(tree, ['江西', '上饶市', '上饶县'])).toEqual(['1363', '1472', '1475']);
    expect(resolveAnsweredAreaPath(tree, ['江西', '上饶市'])).toEqual(['1363', '1472']);
    expect(resolveAnsweredAreaPath(tree, ['江西', '南昌市'])).toEqual(['1363', '1364']);
    expect(resolveAnsweredAreaPath(tree, [])).toEqual([]);
    // An answer without areas, null or [], gives an empty path and does not throw.
    expect(resolveAnsweredAreaPath(tree, null)).toEqual([]);
  });
});
