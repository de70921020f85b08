/*
 * Checks the rules of the online price list as plain data, with no component rendered and no
 * server asked. The request cases pass a header choice through searchFromChoice, then any
 * catalogue picks through searchForNode, and compare the body that materialSearchBody builds. The
 * other two groups call morePages and visibleColumns directly. The fixtures are never changed, so
 * the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { PeriodicalType } from '../../core/enums.ts';
import { materialSearchBody, morePages, searchForNode, searchFromChoice, visibleColumns, type SelectedOptions } from './onlineListLogic.ts';

const { InformationPrice: I, Complementary: C, MarketPrice: M } = PeriodicalType;
/**
 * Plays the region look-up: 440100 gives a province, while 990000 gives undefined like an area the
 * tree does not hold.
 */
const provinceOf = (code: string) => (code.startsWith('44') ? '广东省' : undefined);
/**
 * Months count from 0 in this constructor, so 2 is March and is sent as "03". The "__INFO-1"
 * suffix must be cut off before the name is used as the catalogue root or sent.
 */
const choice = (extra: Partial<SelectedOptions> = {}): SelectedOptions => ({
  area: '广州市',
  areaCode: '440100',
  date: new Date(2026, 2, 15).valueOf(),
  infoName: '广州市2026年03月信息价(建筑工程)__INFO-1',
  searchValue: '',
  ...extra,
});

/** The body of page 1 after a choice and then, when given, a catalogue pick ("" unpicks). */
function bodyOf(kind: PeriodicalType, options: SelectedOptions, pick?: string[]) {
  const { catalogRoot, search } = searchFromChoice(kind, options, provinceOf);
  let current = search;
  // Each pick works on the result of the one before, as the list does with its current search.
  // ['0101', ''] therefore shows that unpicking removes the id and the code appended to infoName.
  for (const code of pick ?? []) current = searchForNode(kind, current, catalogRoot, code);
  // A fixed uuid keeps the body comparable.
  return { catalogRoot, body: materialSearchBody(current, 1, 60, 'u-1') };
}

describe('online price list requests', () => {
  const name = '广州市2026年03月信息价(建筑工程)';
  const place = { year: '2026', month: '03', province: '广东省', city: '广州市' };
  // In the node rows the choice carries a text but none is expected: a pick empties namespec. In
  // the text rows the same field is sent, and for information prices it also changes the type from
  // GOV to SGO.
  it.each([
    // kind, case, choice, picks, searchParam sent
    [I, 'whole list', choice(), [], { type: 'GOV', infoName: name }],
    [I, 'node', choice({ searchValue: '钢筋' }), ['0101'], { type: 'GOV', infoName: `${name}__0101`, id: '0101' }],
    [I, 'text', choice({ searchValue: '钢筋' }), [], { type: 'SGO', infoName: name, namespec: '钢筋' }],
    [I, 'unpick', choice(), ['0101', ''], { type: 'GOV', infoName: name }],
    [C, 'whole list', choice(), [], { ...place, type: 'SP' }],
    [C, 'node', choice({ searchValue: '砂' }), ['0402'], { ...place, type: 'PRO', id: '0402' }],
    [C, 'text', choice({ searchValue: '砂' }), [], { ...place, type: 'SP', namespec: '砂' }],
    [C, 'unpick', choice(), ['0402', ''], { ...place, type: 'SP' }],
    [M, 'whole list', choice(), [], { ...place, type: 'S0' }],
    [M, 'text', choice({ searchValue: '水泥' }), [], { ...place, type: 'S0', namespec: '水泥' }],
  ])('%s, %s', (kind, _case, options, picks, expected) => {
    // toEqual ignores undefined fields but not empty strings, so a blank namespec, year or month
    // left in the body would fail here.
    expect(bodyOf(kind, options, picks).body).toEqual({ page: 1, pageSize: 60, searchParam: { ...expected, uuid: 'u-1' } });
  });

  it('asks the catalogue of the periodical name (information) or the province (complementary), none for market prices', () => {
    expect(bodyOf(I, choice()).catalogRoot).toBe('广州市2026年03月信息价(建筑工程)');
    expect(bodyOf(C, choice()).catalogRoot).toBe('广东省');
    expect(bodyOf(M, choice()).catalogRoot).toBe('');
  });

  it('without a month sends no year or month; an area outside the tree sends no province', () => {
    // The city still goes out, because it comes from the area's name and not from the look-up by
    // code.
    expect(bodyOf(M, choice({ date: undefined, areaCode: '990000' })).body.searchParam).toEqual({ city: '广州市', type: 'S0', uuid: 'u-1' });
  });
});

describe('more pages', () => {
  // The given data is spread after the default row, so a case can replace datas with an empty
  // list.
  const answer = (data: Record<string, unknown>, success = true) => ({ success, data: { datas: [{ id: 'r' }], ...data } });
  it.each([
    [answer({ page: 2, pageSize: 60, totalRows: 120 }), false],
    [answer({ page: 2, pageSize: 60, totalRows: 121 }), true],
    [answer({ page: 1, pageSize: 60, totalRows: 500, datas: [] }), false],
    [answer({ page: 1, pageSize: 60 }), false],
    [answer({ pageSize: 60, totalRows: 500 }), false],
    [answer({ page: 1, pageSize: 60, totalRows: 500 }, false), false],
    [{ success: true, data: null }, false],
  ])('%j -> %s', (a, more) => {
    // Page 2 of 60 reaches row 120, so a total of 120 ends the list and 121 leaves one more page.
    // A missing total counts as 0, and a missing page number ends the list as well.
    expect(morePages(a)).toBe(more);
  });
});

describe('columns', () => {
  const titles = (kind: PeriodicalType, hidden: string[] = []) => visibleColumns(kind, hidden).map((c) => c.title);
  // Titles are compared as ordered lists, so moving a column in the table fails here too.
  it('market prices show brand and supplier and no category; the others the category, information and market the history', () => {
    expect(titles(M)).toEqual(['序号', '名称', '规格型号', '单位', '品牌', '含税价(元)', '除税价(元)', '税率(%)', '厂商', '历史价', '报价时间', '备注']);
    expect(titles(I)).toEqual(['序号', '材料类别', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '历史价', '报价时间', '备注']);
    expect(titles(C)).toEqual(['序号', '材料类别', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '报价时间', '备注']);
  });
  it('leaves the hidden columns out; the row number always shows', () => {
    // Columns are hidden by code, not by title; the row number has no code, so no entry can match
    // it.
    expect(titles(M, ['remarks', 'brand'])).toEqual(['序号', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '厂商', '历史价', '报价时间']);
  });
});
