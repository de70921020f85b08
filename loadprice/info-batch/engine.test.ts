/*
 * Runs the whole information-price matching against a stubbed server and checks the requests it
 * sends and the rows it builds. A test supplies a function from request body to candidates per
 * material id; the stub wraps that in a service result and records the body. The rows are then
 * read for their candidate order, the pick, the ratio and the price of each period. The last case
 * goes further and takes the list from the setup step through the run to what is finally sent.
 */
import { describe, expect, it } from 'vitest';
import type { HostMaterial, ServiceResult } from '../../common/types.ts';
import type { MatchingDeps } from '../matching/deps.ts';
import { computeLoadPrice } from '../matching/prices.ts';
import type { InfoCandidate, InfoPeriodicalEntry } from '../core/types.ts';
import { runInfoBatchMatching } from './engine.ts';
import { confirmInfoLoadPrice } from './infoRules.ts';
import { buildInfoSetupState, readInfoList } from '../info-search/infoSearchLogic.ts';

/**
 * Three construction periods, of which 2 and 3 fall in the same month 202403, so results keyed by
 * month instead of period number would run together.
 */
const entries: InfoPeriodicalEntry[] = [1, 2, 3].map((n) => ({
  periodNum: n,
  priceType: 2,
  weightedRatio2: '',
  options: [{ date: n === 1 ? '202401' : '202403', area: '上海', province: '上海', periodicalId: `P${n}`, major: '建筑安装' }],
}));

function material(id: string, extra: Partial<HostMaterial> = {}): HostMaterial {
  return { id, materialName: '钢筋', model: 'Φ12', unit: 't', priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 1 }, ...extra };
}

/**
 * The excluded price is 100 times the period number, so an expected 200 can only come from period
 * 2. The priceID is the first letter of the id: A1, A2 and A3 are one price seen in three periods.
 */
function c(id: string, periodNum: number, extra: Partial<InfoCandidate> = {}): InfoCandidate {
  return { id, priceType: 2, name: '钢筋', spec: 'Φ12', unit: 't', excludingTaxPrice: 100 * periodNum, includingTaxPrice: 113 * periodNum, taxRate: 13, termNO: periodNum === 1 ? '202401' : '202403', priceID: id.slice(0, 1), ...extra };
}

interface Call { body: any }

/**
 * An answer of null stands for a failed request (code 500, no data), while {} is a successful
 * answer without candidates. The calls array is shared with the returned object, so a test can
 * read the bodies after the run.
 */
function deps(answer: (body: any) => Record<string, InfoCandidate[]> | null, opts: Partial<MatchingDeps> = {}): MatchingDeps & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    async request(body) {
      calls.push({ body });
      const data = answer(body);
      return (data ? { code: 200, success: true, msg: '', data } : { code: 500, success: false, msg: 'x', data: null }) as ServiceResult;
    },
    // Equal units give ratio 1; false means that no ratio is known.
    lookupUnitRatio: async (row, m) => (row.unit === m.unit ? 1 : false),
    isExactMatch: async () => false,
    computeLoadPrice,
    ...opts,
  };
}

describe('information-price matching run', () => {
  it('asks once per chunk of 80 and per construction period, with the period in the body', async () => {
    const d = deps(() => ({}));
    const materials = Array.from({ length: 81 }, (_, i) => material(`m${i}`));
    const result = await runInfoBatchMatching({ materials, entries, fuzzyMatchRule: [] }, d);
    // 81 materials make a chunk of 80 and a chunk of 1, and each goes out once for each of the 3
    // periods: 2 × 3 = 6.
    expect(result.requestCount).toBe(6);
    expect(d.calls.map((x) => [x.body.materialList.length, x.body.periodNum, x.body.priceType])).toEqual(
      expect.arrayContaining([[80, 1, 2], [80, 2, 2], [80, 3, 2], [1, 1, 2], [1, 2, 2], [1, 3, 2]]),
    );
    expect(result.rows).toHaveLength(81);
  });

  it('keeps only materials with a name and applies no cover rule', async () => {
    const d = deps(() => ({}));
    // Material a is priced by hand and of a special kind, yet it stays; b drops out only because
    // its name is empty.
    const result = await runInfoBatchMatching({ materials: [material('a', { priceType: 'manual', itMaType: 'esMaterials' }), material('b', { materialName: '' })], entries, fuzzyMatchRule: [] }, d);
    expect(result.rows.map((r) => r.id)).toEqual(['a']);
  });

  it('lists candidates period by period, picks the first the server marks exact in any period, and loads that price in every period', async () => {
    // Only A2 carries the server's exact mark, although B1 comes first in the list. The pick is
    // therefore A2 at 100 × 2 = 200.
    const d = deps((body) => ({
      m1: [c(`B${body.periodNum}`, body.periodNum), c(`A${body.periodNum}`, body.periodNum, { ifMatchCoValence: body.periodNum === 2 })],
    }));
    const [row] = (await runInfoBatchMatching({ materials: [material('m1')], entries, fuzzyMatchRule: [] }, d)).rows;
    expect(row!.searchMaterialList.map((x) => [x.id, x.periodNum])).toEqual([['B1', 1], ['A1', 1], ['B2', 2], ['A2', 2], ['B3', 3], ['A3', 3]]);
    expect(row!.loadPriceMaterial).toMatchObject({ id: 'A2', ifMatchCoValence: true });
    expect(row!.loadPrice).toMatchObject({ taxExcludingPrice: 200 });
    // the picked price (priceID "A") in each period, never the first candidate of a period
    expect(row!.loadPriceList.map((i) => [i.periodNum, i.priceID, i.taxExcludingPrice])).toEqual([[1, 'A', 100], [2, 'A', 200], [3, 'A', 300]]);
    // The host's own fields come first and these eight after them, in this order.
    expect(Object.keys(row!).slice(-8)).toEqual(['loadPriceMaterial', 'loadPriceMaterialList', 'loadPrice', 'loadPriceList', 'loadPricePeriodicalName', 'unitConversionRatio', 'canModifyRatio', 'searchMaterialList']);
  });

  it('a fuzzy pick without a known ratio loads at 1 for the user to correct; a row without a pick lists every candidate', async () => {
    // The first search asks with the unit "根" and gets a failed result; candidates come only once
    // the fuzzy search sends an empty unit. That second search accounts for the three calls
    // counted below, one per period.
    const d = deps((body) => (body.materialList[0].unit === '' || body.materialList[0].id === 'x' ? { [body.materialList[0].id]: [c(`A${body.periodNum}`, body.periodNum)] } : null));
    const rows = (await runInfoBatchMatching({ materials: [material('m1', { unit: '根' })], entries, fuzzyMatchRule: ['materialName', 'model'] }, d)).rows;
    expect(d.calls.filter((x) => x.body.materialList[0].unit === '')).toHaveLength(3);
    // The stored ratio stays null while the price is computed at 1, hence 100 instead of an empty
    // price.
    expect(rows[0]).toMatchObject({ canModifyRatio: true, unitConversionRatio: null, loadPrice: { taxExcludingPrice: 100 } });
    expect(rows[0]!.loadPriceList.map((i) => i.taxExcludingPrice)).toEqual([100, 200, 300]);

    // The material is in kg and the candidates are in t, with no exact mark and no fuzzy rule, so
    // nothing is picked. All 2 × 3 = 6 candidates remain in the price list.
    const plain = deps((body) => ({ x: [c(`A${body.periodNum}`, body.periodNum), c(`B${body.periodNum}`, body.periodNum)] }));
    const [unpicked] = (await runInfoBatchMatching({ materials: [material('x', { unit: 'kg' })], entries, fuzzyMatchRule: [] }, plain)).rows;
    expect(unpicked).toMatchObject({ loadPrice: null, loadPriceMaterial: null, canModifyRatio: false });
    expect(unpicked!.loadPriceList).toHaveLength(6);
  });

  it('lists a converted candidate with the material unit, and a failed period adds nothing', async () => {
    // Period 3 fails and contributes no candidates, while the other two still do. The candidates
    // arrive in kg, but their conversion flag makes them appear in the material's unit t.
    const d = deps((body) => (body.periodNum === 3 ? null : { m1: [c(`A${body.periodNum}`, body.periodNum, { unit: 'kg', unitConvertStatus: true, ifMatchCoValence: true })] }));
    const [row] = (await runInfoBatchMatching({ materials: [material('m1')], entries, fuzzyMatchRule: [] }, d)).rows;
    expect(row!.searchMaterialList.map((x) => [x.periodNum, x.unit])).toEqual([[1, 't'], [2, 't']]);
    expect(row!.unitConversionRatio).toBe(1);
  });

  it('materials that share an id, from the list window on, keep their own rows and prices and go back under the host\'s ids', async () => {
    // Two materials share the id "dup", and the number 7 and the text "7" become equal once ids
    // are turned into strings. Both kinds of clash have to survive the run.
    const list = [material('dup', { materialName: '中砂' }), material('dup', { materialName: '碎石' }), { ...material('x', { materialName: 'C30' }), id: 7 }, material('7', { materialName: 'C35' })];
    const state = buildInfoSetupState(readInfoList({ areaStr: '上海', materialList: list, periodList: [] }), readInfoList({ materialList: list }).materialList.map((m) => String(m.id)))!;
    expect(state.selectedMaterialList).toHaveLength(4);
    const price: Record<string, number> = { 中砂: 60, 碎石: 80, C30: 400, C35: 450 };
    // The answer is an object keyed by id, so for two materials sent under one id the later entry
    // would replace the earlier. Four different prices below show that each material was asked for
    // under an id of its own.
    const d = deps((body) => Object.fromEntries(body.materialList.map((m: HostMaterial) => [String(m.id), [c(`c-${m.materialName}`, body.periodNum, { name: m.materialName, ifMatchCoValence: true, excludingTaxPrice: price[m.materialName!] })]])));
    const result = await runInfoBatchMatching({ materials: state.selectedMaterialList, entries: entries.slice(0, 1), fuzzyMatchRule: [] }, d);
    const sent = confirmInfoLoadPrice(result.rows, result.selectedIds);
    expect(sent.kind).toBe('send');
    if (sent.kind !== 'send') return;
    // The original ids are back, including the number 7 as a number, each beside its own name and
    // price.
    expect(sent.materialList.map((m) => [m.id, m.materialName, m.loadPrice?.taxExcludingPrice])).toEqual(list.map((m) => [m.id, m.materialName, price[m.materialName!]]));
    for (const m of sent.materialList) expect(Object.keys(m).filter((k) => /hostId/i.test(k))).toEqual([]);
  });
});
