/*
 * Runs the readers for setup, search and information-price records, plus sharedIds, hostUid and
 * echoed, on hand-written values and compares the exact results. The record cases go through a
 * table: a reader gets raw host data and must return both the cleaned data and the list of places
 * it found wrong. The fixtures at the top are valid records that cases spread and spoil one field
 * at a time. The tests need no socket or process, and none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { echoed, hostUid } from './host.ts';
import { readInfoListParams, readSearchParams, readSetupParams, sharedIds } from './hostRecords.ts';

const price = { taxExcludingPrice: 10, taxIncludingPrice: '11.3', taxRate: 13 };
/**
 * Every field here must stay acceptable to the setup reader, because the first case expects the
 * record back whole with nothing named wrong. The tax-including price is text and the other two
 * are numbers, so both forms are covered.
 */
const material = { id: 'm1', materialCode: 'C1', catalogName: '材料', materialName: '中砂', model: '', unit: 'm3', amount: 2, priceType: 'normal', itMaType: 'normal', isTender: false, price };

// Each row holds a title, the reader, the data sent, the data wanted and the wrong places. An
// undefined fourth entry means the input must come back unchanged.
describe('host records read where they enter', () => {
  it.each([
    ['a setup record as it should be is kept whole', readSetupParams, { areaStr: '上海', userStr: '', softwareType: 1, isTender: true, taxWay: 'general', includeFee: false, materialList: [material], extra: { kept: [1] } }, undefined, []],
    ['a wrong-typed material field is missing, its place named', readSetupParams, { materialList: [material, { ...material, model: { x: 1 } }] }, { materialList: [material, { ...material, model: undefined }] }, ['materialList[1].model']],
    ['every field the protocol names is checked, an unnamed one is kept', readSetupParams,
      { areaStr: ['上海'], softwareType: {}, isTender: 'true', includeFee: 1, taxWay: 7, userStr: null, own: { x: 1 }, materialList: [{ id: { a: 1 }, materialName: 5, unit: [], amount: {}, itMaType: true, price: { taxRate: [13], taxIncludingPrice: 11 } }] },
      { userStr: null, own: { x: 1 }, materialList: [{ price: { taxIncludingPrice: 11 } }] },
      ['areaStr', 'softwareType', 'isTender', 'includeFee', 'taxWay', 'materialList[0].id', 'materialList[0].materialName', 'materialList[0].unit', 'materialList[0].amount', 'materialList[0].itMaType', 'materialList[0].price.taxRate']],
    ['list items that are no record leave the list; a list that is none is missing', readSetupParams, { materialList: [null, 5, 'x', material, [material]] }, { materialList: [material] }, ['materialList[0]', 'materialList[1]', 'materialList[2]', 'materialList[4]']],
    ['a price that is no record is missing', readSetupParams, { materialList: [{ ...material, price: 10 }] }, { materialList: [{ ...material, price: undefined }] }, ['materialList[0].price']],
    ['a string material list is missing', readInfoListParams, { areaStr: '上海', materialList: 'abc', periodList: [] }, { areaStr: '上海', periodList: [] }, ['materialList']],
    ['periods: number and text kept, an object month missing', readInfoListParams, { periodList: [{ periodNum: 1, periodTime: 202401 }, { periodNum: '2', periodTime: { y: 1 }, own: 'x' }] }, { periodList: [{ periodNum: 1, periodTime: 202401 }, { periodNum: '2', own: 'x' }] }, ['periodList[1].periodTime']],
    ['a search record: material fields at the top level', readSearchParams, { areaStr: '上海', taxWay: 'simple', materialName: { x: 1 }, unit: 't', price: [] }, { areaStr: '上海', taxWay: 'simple', unit: 't' }, ['materialName', 'price']],
    ['data that is no record counts as an empty one, unnamed', readSetupParams, [1, 2], {}, []],
  ])('%s', (_t, read, data, want, wrong) => {
    const got = read(data);
    // The JSON round trip drops members that are undefined, so a wanted `model: undefined` also
    // matches a result without the key.
    const expected = JSON.parse(JSON.stringify(want ?? data));
    expect(JSON.parse(JSON.stringify(got.data))).toEqual(expected);
    // Compared without the round trip, so the order of the places counts too. List places keep the
    // index of the list as sent: a dropped item still uses up its number.
    expect(got.wrong).toEqual(wrong);
  });

  it('keeps a "__proto__" key as a plain field and never touches the prototype of what it makes', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead. A reader copying it by plain assignment would do the same and fail the next check.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "materialList": [{"__proto__": {"x": 1}, "id": "a"}]}');
    const got = readSetupParams(data).data as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.hasOwn(got, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Comparing the text also covers the "__proto__" nested in the material, and the key order.
    expect(JSON.stringify(got)).toBe(JSON.stringify(data));
  });

  // Ids are compared as text, so 7 and "7" are one shared id, given as "7". Null ids never count
  // as shared, even twice.
  it.each([
    [[{ id: 'dup' }, { id: 'dup' }, { id: 7 }, { id: '7' }, { id: 'x' }], ['dup', '7']],
    [[{ id: 'a' }, { id: 'b' }, null, { id: null }, { id: null }], []],
    ['not a list', []],
  ])('the ids several materials share: %j', (list, shared) => {
    expect(sharedIds(list)).toEqual(shared);
  });
});

describe('uids and echoes', () => {
  it.each([
    ['host-1', { uid: 'host-1' }],
    [42, { uid: '42' }],
    ['h\ud83d\ude00', { uid: 'h\ud83d\ude00' }],
    ['u'.repeat(256), { uid: 'u'.repeat(256) }],
    ['u'.repeat(257), { refused: '257 characters, at most 256' }],
    ['h\ud800', { refused: 'a lone surrogate' }],
    ['\udc00h', { refused: 'a lone surrogate' }],
    ['', { refused: 'empty' }],
    [null, { refused: 'not text' }],
    [{ nested: 1 }, { refused: 'not text' }],
    [Number.NaN, { refused: 'not text' }],
    ['__proto__', { refused: 'a member name of every object' }],
    ['toString', { refused: 'a member name of every object' }],
  ])('uid %j', (uid, want) => {
    expect(hostUid(uid)).toEqual(want);
  });

  // A cut keeps 63 units and adds the ellipsis, 64 in all. With 100 emoji of two units each, unit
  // 63 is half a pair; it is dropped, leaving 31 emoji.
  it.each([
    ['short', 'short'],
    [123, '123'],
    [{ toString: 1 }, '{"toString":1}'],
    [undefined, 'undefined'],
    ['x'.repeat(1 << 20), `${'x'.repeat(63)}…`],
    ['😀'.repeat(100), `${'😀'.repeat(31)}…`],
    [`${'a'.repeat(63)}😀😀`, `${'a'.repeat(63)}…`],
  ])('echo of %j', (value, want) => {
    expect(echoed(value)).toBe(want);
  });
});
