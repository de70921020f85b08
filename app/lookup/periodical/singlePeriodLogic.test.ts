/*
 * Tables of cases pin the pure rules of the single-period view: averaging, caching of packages,
 * filtering, and the display of tax rates. Small builders make the rows and a cache shaped like
 * the one `storeAveraged` fills, so the averages are tested without reading a package. Averages
 * are checked twice, as the raw number and as the formatted text, which keeps the sums apart from
 * their display. The folder tests compare two path helpers from the package paths over one small
 * area tree.
 */
import { describe, expect, it } from 'vitest';
import type { AverageRule, PriceRow } from '../../../common/types.ts';
import { formatNumber } from '../../core/format.ts';
import { areaFolderOf, areaFolderUnder, getAreaList } from '../baseInfo/packagePaths.ts';
import {
  averageFileNames, filterRows, getAveragePrice, idsToFetch, materialKey, ratePercentText, storeAveraged, type AveragedRows, type PriceField,
} from './singlePeriodLogic.ts';

/**
 * Builds a row whose normal price holds the given fields. The low entry of 1 is a decoy: a lookup
 * of the wrong level would bring 1 into the sums. Null prices give a row without a price list, and
 * an undefined model leaves the key out of the material. The id defaults to the name, so rows that
 * share a name need explicit ids to be told apart.
 */
const row = (name: string, model: string | undefined, prices: Partial<Record<PriceField, unknown>> | null, catalogId = 'c1', id: number | string = name): PriceRow => ({
  id,
  currentPrice: prices === null ? null : ([{ priceType: 'normal', price: { taxRate: 0.13, ...prices } }, { priceType: 'low', price: { taxIncludingPrice: 1, taxExcludingPrice: 1, taxRate: 0 } }] as PriceRow['currentPrice']),
  catalog: { catalogId, catalogName: catalogId },
  material: { materialName: name, unit: 't', ...(model === undefined ? {} : { model }) },
});

/** The cache as a load would leave it: periodical id → the rows of its package. */
const cache = (packages: Record<string, PriceRow[]>): AveragedRows =>
  new Map(Object.entries(packages).map(([id, rows]) => [id, new Map(rows.map((r) => [materialKey(r), r]))]));

/**
 * The row whose average is asked for. Its own 99 and 88 must not appear in a result unless the
 * rule names the package that holds it, filed as 10 in these cases.
 */
const steel = row('钢筋', 'HRB400', { taxIncludingPrice: 99, taxExcludingPrice: 88 });

describe('the weighted average of a row over the packages of its rule', () => {
  // rule, cached packages, field, the raw result, the text on screen
  it.each<[string, AverageRule, Record<string, PriceRow[]>, PriceField, number | null, string]>([
    ['weights 1 and 3 over prices 10 and 20', { 11: 1, 12: 3 }, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 10 })], 12: [row('钢筋', 'HRB400', { taxIncludingPrice: 20 })] }, 'taxIncludingPrice', 17.5, '17.5'],
    ['only the first package holds the material', { 11: 1, 12: 3 }, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 10 })], 12: [row('水泥', 'P.O 42.5', { taxIncludingPrice: 20 })] }, 'taxIncludingPrice', 10, '10'],
    ['neither package holds the material', { 11: 1, 12: 3 }, { 11: [row('水泥', '', { taxIncludingPrice: 10 })], 12: [] }, 'taxIncludingPrice', null, ''],
    ['an entry whose package is not cached contributes nothing', { 11: 1, 13: 5 }, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 10 })] }, 'taxIncludingPrice', 10, '10'],
    ['price 0 is left out of both sums', { 11: 1, 12: 3 }, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 0 })], 12: [row('钢筋', 'HRB400', { taxIncludingPrice: 20 })] }, 'taxIncludingPrice', 20, '20'],
    ['a missing price or price list is left out', { 11: 1, 12: 3 }, { 11: [row('钢筋', 'HRB400', null)], 12: [row('钢筋', 'HRB400', { taxExcludingPrice: 5 })] }, 'taxIncludingPrice', null, ''],
    ['prices and weights as numeric text count as numbers', { 11: 1, 12: '3' as unknown as number }, { 11: [row('钢筋', 'HRB400', { taxExcludingPrice: '10' })], 12: [row('钢筋', 'HRB400', { taxExcludingPrice: ' 20 ' })] }, 'taxExcludingPrice', 17.5, '17.5'],
    ['text that is no number is left out', { 11: 1, 12: 3 }, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 'n/a' })], 12: [row('钢筋', 'HRB400', { taxIncludingPrice: 20 })] }, 'taxIncludingPrice', 20, '20'],
    ['the current periodical counts only when its rule names it', { 11: 1 }, { 10: [steel], 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 10 })] }, 'taxIncludingPrice', 10, '10'],
    ['the current periodical in its own rule', { 10: 1, 11: 1 }, { 10: [steel], 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 11 })] }, 'taxIncludingPrice', 55, '55'],
    ['float residue of the sums is formatted away', { 11: 1, 12: 1 }, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 0.1 })], 12: [row('钢筋', 'HRB400', { taxIncludingPrice: 0.2 })] }, 'taxIncludingPrice', 0.15000000000000002, '0.15'],
    ['a model of another material never matches', { 11: 1 }, { 11: [row('钢筋', 'HRB335', { taxIncludingPrice: 10 })] }, 'taxIncludingPrice', null, ''],
    ['an empty rule', {}, { 11: [row('钢筋', 'HRB400', { taxIncludingPrice: 10 })] }, 'taxIncludingPrice', null, ''],
  ])('%s', (_case, rule, packages, field, raw, shown) => {
    // Only the key of `steel` is used, "钢筋_t_HRB400"; the prices come from the cached rows. The
    // first case gives (10×1 + 20×3) / (1 + 3) = 17.5. With a price of 0 the weight is dropped
    // too, so 20×3 / 3 = 20 and not 60 / 4 = 15. In its own rule the current periodical adds its
    // 99: (99 + 11) / 2 = 55.
    const value = getAveragePrice(steel, field, rule, cache(packages));
    // An exact comparison: the average is returned unrounded, as 0.15000000000000002 shows, and
    // rounding is left to the number format.
    expect(value).toBe(raw);
    expect(formatNumber(value)).toBe(shown);
  });

  it('matches a row without a model with rows whose model is empty', () => {
    const noModel = row('中砂', undefined, { taxIncludingPrice: 1 });
    // The trailing underscore stays when the model is absent, so the key equals that of a row
    // whose model is "".
    expect(materialKey(noModel)).toBe('中砂_t_');
    // With a single contributing package the weight cancels out: 80×2 / 2 = 80. The row's own
    // price of 1 plays no part.
    expect(getAveragePrice(noModel, 'taxIncludingPrice', { 11: 2 }, cache({ 11: [row('中砂', '', { taxIncludingPrice: 80 })] }))).toBe(80);
  });
});

describe('the averaged packages', () => {
  it('files each read package under the periodical its meta names, first row of a material counting, and skips empty or failed reads', () => {
    const averaged: AveragedRows = new Map();
    // Same name, unit and model as `twin`, hence the same key; only price and id differ.
    const first = row('钢筋', 'HRB400', { taxIncludingPrice: 10 }, 'c1', 1);
    const twin = row('钢筋', 'HRB400', { taxIncludingPrice: 30 }, 'c1', 2);
    // Just the first and last answers can be filed. The others lack rows, lack a meta row, failed,
    // or are undefined. The last one names its periodical as a bare number instead of an object,
    // which is accepted as well.
    const stored = storeAveraged(averaged, [
      { success: true, msg: '', data: { periodicalDetail: [first, twin], metaList: [{ relatePeriodicalCode: { periodicalId: 202411, fileId: 'f11' } }] } },
      { success: true, msg: '', data: { periodicalDetail: [], metaList: [{ relatePeriodicalCode: { periodicalId: 202410 } }] } },
      { success: true, msg: '', data: { periodicalDetail: [first], metaList: [] } },
      { success: false, msg: '文件未找到', data: null },
      undefined,
      { success: true, msg: '', data: { periodicalDetail: [twin], metaList: [{ relatePeriodicalCode: 202409 }] } },
    ]);
    expect(stored).toBe(2);
    // Numeric ids become text keys, in the order the answers came; a lookup by number would miss
    // them.
    expect([...averaged.keys()]).toEqual(['202411', '202409']);
    // Checks identity: the cache holds the row object itself, and `twin` did not replace it.
    expect(averaged.get('202411')!.get(materialKey(first))).toBe(first);
    // only the entries not cached are asked again, as numbers
    expect(idsToFetch({ 202411: 1, 202410: 2, 202409: 1 }, averaged)).toEqual([202410]);
  });

  it('reads only the listed packages whose names end with a file id of the periodicals found', () => {
    const names = ['南京2024年11月_2_f11', '南京2024年10月_2_f10', '南京2024年09月_2_f09', 'notes.txt'];
    const periodicals = [{ fileId: 'f11' }, { fileId: '' }, { fileId: 'f09' }] as never[];
    expect(averageFileNames(names, periodicals)).toEqual(['南京2024年11月_2_f11', '南京2024年09月_2_f09']);
    // An empty file id has to be dropped before matching, since every string ends with "" and all
    // listed names would be taken.
    expect(averageFileNames(names, [{ fileId: '' }] as never[])).toEqual([]);
    // A listing that is no array yields no names instead of throwing.
    expect(averageFileNames({ not: 'a list' }, periodicals)).toEqual([]);
  });
});

// Row 6 has no catalogue, so it passes only while none is chosen. Row 7 has "钢" in its model
// alone, which proves that the model is searched too.
describe('the filter by catalogue and text', () => {
  const rows = [
    row('热轧带肋钢筋', 'HRB400', {}, 'metal', 1),
    row('镀锌钢管', 'DN25', {}, 'pipe', 2),
    row('PVC-U排水管', 'Φ110', {}, 'pipe', 3),
    row('不锈钢板', '304', {}, 'metal', 4),
    row('普通硅酸盐水泥', 'P.O 42.5', {}, 'cement', 5),
    { ...row('碳钢', 'x', {}, 'metal', 6), catalog: null },
    row('螺纹管', '钢制', {}, 'pipe', 7),
  ];
  it.each<[string, string | null, string, number[]]>([
    ['no catalogue and no text keeps every row', null, '', [1, 2, 3, 4, 5, 6, 7]],
    ['"钢" within the pipe catalogue: by name or by model', 'pipe', '钢', [2, 7]],
    ['"钢" over all catalogues', null, '钢', [1, 2, 4, 6, 7]],
    ['a catalogue alone; a row without catalogue never passes', 'metal', '', [1, 4]],
    ['containment is case-sensitive, as typed', null, 'pvc', []],
    ['text of the model', null, 'DN', [2]],
  ])('%s', (_case, catalogId, text, ids) => {
    // Comparing ids in sequence also checks that the filter keeps the order of the rows.
    expect(filterRows(rows, catalogId, text).map((r) => r.id)).toEqual(ids);
  });
});

describe('the area folder of a tab', () => {
  const tree = [
    { areaCode: '320000', areaName: '江苏省', level: 1, children: [{ areaCode: '320100', areaName: '南京市', level: 2, children: [{ areaCode: '320102', areaName: '玄武区', level: 3, children: [] }] }] },
    { areaCode: '440000', areaName: '广东省', level: 1, children: [] },
  ];
  it('through the province node is the folder the package paths give over the whole tree', () => {
    // The path runs from the province down to the area itself, both ends included.
    expect(getAreaList('320102', [tree[0]!]).map((n) => n.areaCode)).toEqual(['320000', '320100', '320102']);
    // Checked at all three depths, the province itself included, so that starting from one
    // province node or from the whole tree leads to the same folder.
    for (const code of ['320000', '320100', '320102']) expect(areaFolderUnder(tree[0], code)).toBe(areaFolderOf(tree, code));
    expect(areaFolderUnder(tree[0], '320102')).toBe('\\江苏省\\南京市\\玄武区');
    // A code that lies under another province gives null, not a partial path.
    expect(areaFolderUnder(tree[1], '320100')).toBeNull();
    expect(areaFolderUnder(undefined, '320100')).toBeNull();
  });
});

describe('a tax rate under a "(%)" title', () => {
  it.each<[string, unknown, string | number]>([
    ['a fraction as a package stores it', 0.13, '13'],
    ['a fraction that is no whole percentage', 0.065, '6.5'],
    ['a fraction as numeric text', '0.09', '9'],
    ['four places kept, without float residue', 0.03125, '3.125'],
    ['a percentage as the price server sends it', 13, 13],
    ['a percentage as text', '3', '3'],
    ['one percent stays one percent', 1, 1],
    ['zero', 0, 0],
    ['text that is no number stays as it is', '免税', '免税'],
    ['nothing', undefined, ''],
    ['an object', { rate: 0.13 }, ''],
  ])('%s', (_case, value, shown) => {
    // The type counts as well: a converted fraction is text ("13"), while a percentage comes back
    // as given, number or text. Only values between 0 and 1 in size are multiplied, 0.065 to
    // "6.5", so 1 stays 1 and does not become 100.
    expect(ratePercentText(value)).toBe(shown);
  });
});
