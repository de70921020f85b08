/*
 * Checks the pure rules of the single search as tables of cases, without a page or a server: what
 * the host's parameters become, which request a form yields, which record goes back and how cells
 * read. The tree, the form and the row are valid baselines, and a case overrides just the fields
 * it is about. Priced records pass through the real computeLoadPrice, so those expectations also
 * rest on its multiplication by the unit ratio.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { OnlinePriceRow } from '../../common/contracts/priceServer.ts';
import { computeLoadPrice } from '../matching/prices.ts';
import type { AreaTreeNode, HostMaterial } from '../core/types.ts';
import {
  catalogCellText,
  defaultLoadResultOf,
  hostMaterialOf,
  keepsOwnUnit,
  loadNameOf,
  planSearch,
  priceCellText,
  pricedMaterialOf,
  singleUserStr,
  type SearchFormValues,
} from './searchLogic.ts';

/**
 * 上饶 stands at level 2 and again at level 3, so a path through both shows that equal names are
 * kept once per level. 上海市 is there for the includeFee cases.
 */
const tree: AreaTreeNode[] = [
  { areaCode: '1363', areaName: '江西', level: 1, children: [
    { areaCode: '1472', areaName: '上饶', level: 2, children: [{ areaCode: '1475', areaName: '上饶', level: 3 }] },
    { areaCode: '1364', areaName: '南昌市', level: 2 },
  ] },
  { areaCode: '3100', areaName: '上海市', level: 1, children: [{ areaCode: '3101', areaName: '浦东新区', level: 2 }] },
];

/**
 * The overrides are spread last, so an explicit undefined clears a baseline value, as the cases
 * without a periodical need. The two kinds have different dates and areas, so a mix-up between
 * them would show.
 */
const form = (over: Partial<SearchFormValues> = {}): SearchFormValues => ({
  area_2: ['1363', '1364'],
  area_1: ['1363', '1472'],
  date_2: dayjs('2025-11-15'),
  date_1: dayjs('2026-02-15'),
  infoName_2: '南昌市2025年11月信息价',
  searchStr: '',
  ...over,
});

/**
 * The row's infoName, its priceSource and the form's chosen periodical all differ, which lets the
 * name cases tell which of the three was used.
 */
const row = (over: Partial<OnlinePriceRow> = {}): OnlinePriceRow => ({
  id: 'r1', name: '钢筋', spec: 'HRB400', unit: 't', priceType: 2, excludingTaxPrice: 4000, includingTaxPrice: 4520, taxRate: 13, infoName: '南昌市2025年11月信息价(建筑)', priceSource: '南昌信息价', ...over,
});

describe('host parameters', () => {
  it('the host material is everything but the area and tax texts, includeFee false unless sent', () => {
    expect(hostMaterialOf({ hWnd: '9', areaStr: '江西', userStr: 'u', taxWay: 'general', id: 'm1', unit: 't', isTender: true })).toEqual({ hWnd: '9', id: 'm1', unit: 't', isTender: true, includeFee: false });
    expect(hostMaterialOf({ id: 'm1', includeFee: true })).toEqual({ id: 'm1', includeFee: true });
    // null is replaced by an empty object before it is taken apart, so only the includeFee default
    // remains.
    expect(hostMaterialOf(null)).toEqual({ includeFee: false });
  });

  it.each([
    ['江西', 'onlyLoadExInTax'],
    ['上海市', 'onlyLoadExTax'],
    [undefined, 'onlyLoadExTax'],
  ] as const)('province %s loads %s by default', (name, want) => {
    expect(defaultLoadResultOf(name)).toBe(want);
  });
});

describe('planSearch', () => {
  // The host flag is true by default here. An item without includeFee therefore shows that the
  // rule left it out, not that the host had none.
  const plan = (kinds: Array<1 | 2>, over: Partial<SearchFormValues> = {}, hostIncludeFee: unknown = true) => planSearch({ kinds, form: form(over), tree, hostIncludeFee });

  it('one item per kind in the server order, fields in their order, month and year of each kind', () => {
    // The area is the last name on the path and the province the first: 1363, 1472 gives 江西 and
    // 上饶. Months keep two digits, so February is "02".
    const out = plan([2, 1]);
    expect(out).toEqual({
      kind: 'request',
      searchPriceTypeList: [2, 1],
      searchInfo: [
        { area: '南昌市', province: '江西', infoName: '南昌市2025年11月信息价', month: '11', year: '2025', periodicalType: 2, type: 'GOV' },
        { area: '上饶', province: '江西', month: '02', year: '2026', periodicalType: 1, type: 'S0' },
      ],
    });
    // toEqual ignores the order of keys, so the order the fields are sent in needs its own check.
    if (out.kind === 'request') expect(Object.keys(out.searchInfo[0]!)).toEqual(['area', 'province', 'infoName', 'month', 'year', 'periodicalType', 'type']);
  });

  it.each([
    ['a search text makes the information item by category', { searchStr: '钢' }, { type: 'SGO' }],
    ['only a province: no area', { area_2: ['1363'], infoName_2: '全部' }, { area: '', infoName: '' }],
    ['includeFee travels only where it applies (上海)', { searchStr: '钢', area_2: ['3100', '3101'] }, { type: 'SGO', includeFee: true }],
  ])('%s', (_what, over, want) => {
    const out = plan([2], over);
    expect(out.kind).toBe('request');
    if (out.kind === 'request') expect(out.searchInfo[0]).toMatchObject(want);
    // The first case has a search text and a true host flag, yet its province is 江西, so the item
    // must have no includeFee key at all.
    if (out.kind === 'request' && !('includeFee' in want)) expect(out.searchInfo[0]).not.toHaveProperty('includeFee');
  });

  it('includeFee is the host flag, false when the host sent none', () => {
    // The flag goes through hostMaterialOf first, as in the page, and that is where a flag that
    // was not sent becomes false.
    const out = plan([2], { searchStr: '钢', area_2: ['3100', '3101'] }, hostMaterialOf({ id: 1 }).includeFee);
    expect(out.kind === 'request' && out.searchInfo[0]!.includeFee).toBe(false);
  });

  // In the 全部 case the market item alone could be searched, but one information item with a city
  // and a blank periodical empties the whole plan.
  it.each([
    ['no periodical: the information kind drops out', [2, 1], { infoName_2: undefined }, { kind: 'request', kinds: [1] }],
    ['no periodical and only information asked', [2], { infoName_2: undefined }, { kind: 'empty' }],
    ['全部 with a city chosen leaves nothing to search', [2, 1], { infoName_2: '全部' }, { kind: 'empty' }],
    ['only the market kind', [1], {}, { kind: 'request', kinds: [1] }],
  ] as const)('%s', (_what, kinds, over, want) => {
    const out = plan([...kinds], over);
    expect(out.kind).toBe(want.kind);
    if (out.kind === 'request' && 'kinds' in want) expect(out.searchPriceTypeList).toEqual(want.kinds);
  });
});

describe('what goes back to the host', () => {
  // The host record already has a periodical name from an earlier load, so the cases without a
  // name also prove that the old one is removed.
  const host: HostMaterial = { id: 'm1', materialName: '钢筋', unit: 't', loadPricePeriodicalName: 'old name', includeFee: false };

  it.each([
    ['an information row takes the chosen periodical', row(), '南昌市2025年11月信息价', '南昌市2025年11月信息价'],
    ['全部 gives the row its own periodical', row(), '全部', '南昌市2025年11月信息价(建筑)'],
    ['no periodical chosen: the row source', row(), undefined, '南昌信息价'],
    ['a market row: its source', row({ priceType: 1, priceSource: '南昌市场' }), '南昌市2025年11月信息价', '南昌市场'],
  ])('%s', (_what, r, chosen, want) => {
    expect(loadNameOf(r, chosen, computeLoadPrice(r, 1))).toBe(want);
  });

  // The ratio is 2, so 4000 becomes 8000 and 4520 becomes 9040, while the tax rate of 13 is not
  // multiplied.
  it.each([
    ['simple tax, no included price: only the rate, no name', row({ includingTaxPrice: 0 }), 'simple', 'onlyLoadExTax', { taxRate: 13 }, false],
    ['simple tax: the included price and the name', row(), 'simple', 'onlyLoadExTax', { taxIncludingPrice: 9040, taxRate: 13 }, true],
    ['tax-excluded only', row(), 'general', 'onlyLoadExTax', { taxExcludingPrice: 8000, taxRate: 13 }, true],
    ['tax-excluded only, row without it: the included one', row({ excludingTaxPrice: null as never }), 'general', 'onlyLoadExTax', { taxIncludingPrice: 9040, taxRate: 13 }, true],
    ['both prices', row(), 'general', 'onlyLoadExInTax', { taxExcludingPrice: 8000, taxIncludingPrice: 9040, taxRate: 13 }, true],
  ] as const)('%s', (_what, r, taxWay, loadResult, loadPrice, named) => {
    const computed = computeLoadPrice(r, 2);
    const out = pricedMaterialOf({ host, computed, name: 'N', taxWay, loadResult, userStr: '', isReplaceMS: true });
    expect(out.loadPrice).toEqual(loadPrice);
    expect(out.unitConversionRatio).toBe(2);
    expect(out.isReplaceMS).toBe(true);
    if (named) expect(out.loadPricePeriodicalName).toBe('N');
    // a name the rule leaves out is absent, also the one the host's record came with
    else expect(out).not.toHaveProperty('loadPricePeriodicalName');
    // Keys keep the position of their first insertion, so an old result key copied along with the
    // host's fields would sit before the tail and fail this check.
    const tail = named ? ['loadPrice', 'loadPricePeriodicalName', 'unitConversionRatio', 'userStr', 'isReplaceMS'] : ['loadPrice', 'unitConversionRatio', 'userStr', 'isReplaceMS'];
    expect(Object.keys(out).slice(-tail.length)).toEqual(tail);
  });

  it('userStr is empty until the user chose, then names both areas from the tree', () => {
    // Both paths are filled, yet the flag alone decides that nothing is handed back.
    expect(singleUserStr(false, tree, ['1363', '1364'], ['1363'])).toBe('');
    expect(singleUserStr(true, tree, ['1363', '1472', '1475'], ['1363', '1364'])).toBe('2:江西,上饶,上饶;1:江西,南昌市');
  });

  // The row's unit is t. All three conditions must hold: a tender, one of the two material types,
  // and a unit that differs from the row's.
  it.each([
    [{ isTender: true, itMaType: 'esMaterials', unit: '根' }, true],
    [{ isTender: true, itMaType: 'employerMaEq', unit: '根' }, true],
    [{ isTender: true, itMaType: 'esMaterials', unit: 't' }, false],
    [{ isTender: false, itMaType: 'esMaterials', unit: '根' }, false],
    [{ isTender: true, itMaType: 'normal', unit: '根' }, false],
  ])('a tender material %j keeps its own unit: %s', (over, want) => {
    expect(keepsOwnUnit({ id: 1, ...over }, row())).toBe(want);
  });
});

describe('cells', () => {
  // The category text comes before the code. "toString" exists on every plain object by
  // inheritance, so the case shows that only the table's own codes count.
  it.each([
    [{ catalogName: '01 黑色金属/钢筋' }, '钢筋'],
    [{ catalogName: '钢管' }, '钢管'],
    [{ catalogCode: '17' }, '管材'],
    [{ catalogCode: 'ZC' }, '其他设备'],
    [{ catalogCode: 'toString' }, '-'],
    [{}, '-'],
  ])('category of %j is %s', (r, want) => {
    expect(catalogCellText(r)).toBe(want);
  });

  // Zero counts as no price, and a real price is shown as it came, without rounding or padding.
  it.each([
    [4000.5, '4000.5'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('price %j shows %j', (v, want) => {
    expect(priceCellText(v)).toBe(want);
  });
});
