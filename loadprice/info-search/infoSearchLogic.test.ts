/*
 * Checks the pure rules behind the list window without rendering it: reading the host's record,
 * recognising a stored one, filtering, counting and building the route state for the setup window.
 * The cases share one small material list, and the last one feeds the output of `readInfoList`
 * into `buildInfoSetupState`, as the page does.
 */
import { describe, expect, it } from 'vitest';
import { buildInfoSetupState, filterMaterials, infoListCounterText, isStoredList, readInfoList } from './infoSearchLogic.ts';

/**
 * The rows differ where the rules branch: a numeric id, an empty price object, a price of 0, no
 * price at all, and a missing name or model.
 */
const materialList = [
  { id: 1, materialName: '热轧带肋钢筋', model: 'HRB400', price: { taxExcludingPrice: 10 } },
  { id: 'b', materialName: '水泥', model: 'P.O 42.5', price: {} },
  { id: 'c', materialName: '中砂', price: { taxIncludingPrice: 0 } },
  { id: 'd', model: '钢筋网片' },
];

describe('information-price list rules', () => {
  it('reads a host list; absent lists are empty and includeFee stays as sent', () => {
    expect(readInfoList({ areaStr: '上海' })).toEqual({ materialList: [], periodList: [], includeFee: undefined });
    expect(readInfoList({ materialList, periodList: [{ periodNum: 1 }], includeFee: true })).toMatchObject({ periodList: [{ periodNum: 1 }], includeFee: true });
    expect(readInfoList(undefined).materialList).toEqual([]);
  });

  it.each([[{ areaStr: '上海' }, true], [{ areaStr: '' }, false], [{}, false], [null, false], [{ areaStr: 1 }, false]])('a pulled %j counts: %j', (r, counts) => {
    expect(isStoredList(r)).toBe(counts);
  });

  // 'hrb' finds nothing although a model is HRB400, which pins the case-sensitive match.
  it.each([
    ['', [1, 'b', 'c', 'd']],
    ['钢筋', [1, 'd']],
    ['P.O', ['b']],
    ['hrb', []],
  ])('filter %j shows %j', (text, ids) => {
    expect(filterMaterials(materialList, text).map((m) => m.id)).toEqual(ids);
  });

  it('counts the whole selection over the whole list', () => {
    expect(infoListCounterText(3, 4)).toBe('待载价/总条数 \u00a0:\u00a0 3/4');
  });

  it('passes on selected rows with a price, in list order, and the whole selection', () => {
    const list = readInfoList({ materialList, periodList: [{ periodNum: 1, periodTime: '202401', extra: 'x' }] });
    // '1' matches the numeric id 1, 'b' drops out for its empty price and 'gone' matches no row.
    // 'c' stays because a price of 0 still counts as a price, and the result follows the list, not
    // the order of selection.
    const state = buildInfoSetupState(list, ['c', 'b', '1', 'gone']);
    expect(state).toEqual({ selectedMaterialList: [materialList[0], materialList[2]], periodTimeList: [{ periodNum: 1, periodTime: '202401', extra: 'x' }], selectedMaterialIDs: ['c', 'b', '1', 'gone'] });
    expect(buildInfoSetupState(list, ['b', 'd'])).toBeNull();
    // False has to survive as a value; the key is left out just for undefined.
    expect(buildInfoSetupState({ ...list, includeFee: false }, ['1'])!.includeFee).toBe(false);
  });
});
