/*
 * Checks the batch matching run without any page: which materials are requested, how requests are
 * chunked and limited, which candidate each row picks, and when cached rows replace a run. Each
 * case builds materials and candidates with small factories and hands `runBatchMatching` a set of
 * fake dependencies that record the request bodies. Price calculation is the real
 * `computeLoadPrice`, so expected prices follow from candidate price times ratio. The last case
 * also passes the rows through `confirmBatchLoadPrice` to see what returns to the host.
 */
import { describe, expect, it } from 'vitest';
import type { BatchPriceRequest } from '../../common/contracts/priceServer.ts';
import type { HostMaterial, ServiceResult } from '../../common/types.ts';
import type { MatchingDeps } from '../matching/deps.ts';
import { computeLoadPrice } from '../matching/prices.ts';
import type { BatchLoadPriceCache, PeriodicalEntry, PriceCandidate } from '../core/types.ts';
import { runBatchMatching, type BatchRunSettings } from './engine.ts';
import { confirmBatchLoadPrice } from './resultRules.ts';

/**
 * The two entries differ in price type, 2 for information and 1 for market, and that type is the
 * key under which a material's answers are stored.
 */
const info: PeriodicalEntry = { priceType: 2, weightedRatio2: '', options: [{ date: '202511', area: '南昌市', province: '江西', periodicalId: 'p1', infoName: '南昌信息价', month: '11', year: '2025' }] };
const market: PeriodicalEntry = { priceType: 1, weightedRatio2: '', options: [{ date: '202512', area: '南昌市', province: '江西' }] };

/**
 * Name and model are derived from the id, so a candidate for material 1 must be named 材料1 with
 * spec M1 to pass the exact check below.
 */
function mat(id: number, extra: Partial<HostMaterial> = {}): HostMaterial {
  return { id, materialCode: `C${id}`, materialName: `材料${id}`, model: `M${id}`, unit: 'm', priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 1, taxIncludingPrice: 1.1, taxRate: 10 }, ...extra };
}

/**
 * The default name and spec equal no fixture material, so a candidate is rejected by the exact
 * check unless a case overrides them.
 */
function cand(id: string, extra: Partial<PriceCandidate> = {}): PriceCandidate {
  return { id, priceType: 2, name: 'x', spec: 'y', unit: 'm', excludingTaxPrice: 10, includingTaxPrice: 11.3, taxRate: 13, priceSource: `源${id}`, ...extra };
}

type Answer = (body: BatchPriceRequest, pass: number) => ServiceResult | Promise<ServiceResult> | null;

/**
 * Builds the dependencies around one answer function and keeps every request body in sending
 * order. `over` replaces single dependencies, such as the ratio lookup or the timeout.
 */
function harness(answer: Answer, over: Partial<MatchingDeps> = {}) {
  const bodies: BatchPriceRequest[] = [];
  let pass = 1;
  const deps: MatchingDeps = {
    request: async (body) => {
      bodies.push(body);
      // a blanked model marks the fuzzy pass in these fixtures
      pass = body.materialList.some((m) => m.model === '') ? 2 : 1;
      // The cast lets a fixture return null or a malformed result where the type would forbid it.
      return (await answer(body, pass)) as ServiceResult;
    },
    // Equal units give 1, a price per t for a material in kg gives 0.001, and any other pair gives
    // false, meaning that no ratio is known.
    lookupUnitRatio: async (c, m) => (c.unit === m.unit ? 1 : c.unit === 't' && m.unit === 'kg' ? 0.001 : false),
    isExactMatch: async (c, m) => c.name === m.materialName && c.spec === m.model,
    computeLoadPrice,
    ...over,
  };
  return { deps, bodies };
}

const ok = (data: unknown): ServiceResult => ({ code: 200, success: true, data, msg: '' });
/**
 * The defaults have no fuzzy fields, and then no second pass is sent. Cases that count requests
 * rely on this.
 */
const settings = (over: Partial<BatchRunSettings> = {}): BatchRunSettings => ({
  periodicalList: [info, market],
  loadPriceRule: [],
  fuzzyMatchRule: [],
  loadPriceResult: 'onlyLoadExTax',
  taxWay: 'general',
  loadOrder: ['informationPrice', 'marketPrice'],
  ...over,
});
/**
 * Returns a loader, not the parameters themselves, because the run fetches them through
 * `loadParams`.
 */
const params = (materialList: HostMaterial[], softwareType = 'Korva预算') => async () => ({ areaStr: '江西,南昌市', softwareType, materialList });

describe('batch run requests', () => {
  it('sends 81 materials under two entries as four requests with the full records and the entry fields', async () => {
    // One more than a full chunk of 80, so the list splits into 80 and 1, and two entries make
    // that four requests.
    const list = Array.from({ length: 81 }, (_, i) => mat(i + 1));
    const { deps, bodies } = harness(() => ok({}));
    const result = await runBatchMatching({ settings: settings(), cache: null, loadParams: params(list) }, deps);
    expect(bodies).toHaveLength(4);
    // Chunks are the outer order and entries the inner one: both entries of a chunk go out before
    // the next chunk starts.
    expect(bodies.map((b) => [b.materialList.length, b.priceType])).toEqual([[80, 2], [80, 1], [1, 2], [1, 1]]);
    expect(Object.keys(bodies[0]!)).toEqual(['materialList', 'priceType', 'weightedRatio2', 'options']);
    expect(bodies[0]!.materialList[0]).toEqual(list[0]);
    expect(bodies[3]).toEqual({ materialList: [list[80]], ...market });
    expect(result.rows).toHaveLength(81);
    // Rows without any price are selected as well; selection follows the rows, not the outcome.
    expect(result.selectedIds).toEqual(list.map((m) => m.id));
  });

  // For a budget list, `priceType` and `itMaType` must each be 'normal' or named in the rules, and
  // the row needs a name. Settlement lists skip the first two checks but still require the name.
  it.each([
    ['budget, no rules: manual left out', 'Korva预算', [], { priceType: 'manual' }, false],
    ['settlement, no rules: manual priced', 'Korva结算', [], { priceType: 'manual' }, true],
    ['esMaterials needs its rule', 'Korva预算', ['manual', 'loadPrice'], { itMaType: 'esMaterials' }, false],
    ['esMaterials with its rule, whatever priceType allowed', 'Korva预算', ['esMaterials', 'loadPrice'], { itMaType: 'esMaterials', priceType: 'loadPrice' }, true],
    ['a row without itMaType is not priced', 'Korva预算', ['manual'], { itMaType: undefined }, false],
    ['a row without a name is not priced, even in settlement', 'Korva结算', [], { materialName: '' }, false],
  ])('%s', async (_t, softwareType, rules, extra, priced) => {
    const { deps, bodies } = harness(() => ok({}));
    const result = await runBatchMatching({ settings: settings({ loadPriceRule: rules, periodicalList: [info] }), cache: null, loadParams: params([mat(1, extra as Partial<HostMaterial>)], softwareType) }, deps);
    expect(result.rows.length).toBe(priced ? 1 : 0);
    // With a single entry, one material means exactly one request. A material left out must cost
    // no request at all, not just lack a row.
    expect(bodies.length).toBe(priced ? 1 : 0);
  });

  it('sends the fuzzy pass after the first settles, only for materials no answer named, with unchosen fields blanked', async () => {
    const list = [mat(1), mat(2), mat(3)];
    const log: string[] = [];
    const { deps, bodies } = harness(async (body, pass) => {
      log.push(`start${pass}`);
      // The first pass is made the slower one, so a second pass that did not wait would log its
      // start before `end1`.
      await new Promise((r) => setTimeout(r, pass === 1 ? 20 : 1));
      log.push(`end${pass}`);
      // material 1 named with an empty list, material 2 with a candidate, 3 not at all
      if (pass === 1) return ok(body.priceType === 2 ? { 1: [], 2: [cand('a', { name: '材料2', spec: 'M2' })] } : {});
      return ok({ 3: [cand('b', { priceType: 1, name: '材料3', spec: 'other', unit: 'kg' }), cand('c', { priceType: 1, name: '材料3', spec: 'M3x', unit: 't' })] });
    }, { lookupUnitRatio: async () => false as const });
    const result = await runBatchMatching({ settings: settings({ fuzzyMatchRule: ['materialName'] }), cache: null, loadParams: params(list) }, deps);
    expect(log).toEqual(['start1', 'start1', 'end1', 'end1', 'start2', 'start2', 'end2', 'end2']);
    const second = bodies.slice(2);
    expect(second).toHaveLength(2);
    // Only the name was chosen, so model and unit are blanked while the remaining fields travel
    // unchanged. Materials 1 and 2 are absent: being named in an answer is enough, even with an
    // empty list.
    expect(second[0]!.materialList).toEqual([{ ...list[2], model: '', unit: '' }]);
    // the host's record is untouched by the blanking
    expect(list[2]!.model).toBe('M3');
    const row3 = result.rows[2]!;
    // fuzzy pick on the name only, first in list order; no ratio known: loaded at 1, ratio for the user
    expect(row3.loadPriceMaterial?.id).toBe('b');
    expect(row3.unitConversionRatio).toBeNull();
    expect(row3.canModifyRatio).toBe(true);
    expect(row3.loadPrice).toEqual({ taxExcludingPrice: 10, taxIncludingPrice: 11.3, taxRate: 13 });
    // exact pick without a ratio stays unloaded even under fuzzy matching
    const row2 = result.rows[1]!;
    // The candidate stays listed for the user to choose by hand, although the row itself loads
    // nothing.
    expect(row2.searchMaterialList).toHaveLength(1);
    expect(row2.loadPrice).toBeNull();
    expect(row2.loadPriceMaterial).toBeNull();
  });

  it('keeps at most the configured number of requests open, each timed from its own start', async () => {
    // Five chunks under two entries make ten requests.
    const list = Array.from({ length: 80 * 5 }, (_, i) => mat(i + 1));
    let open = 0;
    let peak = 0;
    const { deps } = harness(async (body) => {
      open++;
      peak = Math.max(peak, open);
      await new Promise((r) => setTimeout(r, 40));
      open--;
      // Names just the first material of each chunk, once per entry, so five rows should end with
      // two candidates each.
      return ok({ [String(body.materialList[0]!.id)]: [cand(`c${body.priceType}`)] });
    }, { concurrency: 3, requestTimeoutMs: 100 });
    const started = Date.now();
    const result = await runBatchMatching({ settings: settings(), cache: null, loadParams: params(list) }, deps);
    // Equality checks both sides: the limit is never exceeded, and the run does use all three
    // slots. Four rounds of 40 ms take about 160 ms, longer than the 100 ms timeout, which a clock
    // started at queueing time would hit.
    expect(peak).toBe(3);
    // ten requests of 40 ms, three at a time, end well past one request's timeout, yet none timed out
    expect(Date.now() - started).toBeGreaterThan(100);
    expect(result.failedMaterialCount).toBe(0);
    expect(result.rows.filter((r) => r.searchMaterialList.length === 2)).toHaveLength(5);
  });

  it('counts materials left without an answer by failed, hung and refused requests; never throws', async () => {
    // Chunks start at ids 1, 81 and 161, so the first id of a body tells the answer function which
    // chunk it is serving.
    const list = Array.from({ length: 161 }, (_, i) => mat(i + 1));
    const { deps } = harness(async (body) => {
      const first = body.materialList[0]!.id;
      if (first === 1 && body.priceType === 2) return new Promise<ServiceResult>(() => undefined); // hangs
      if (first === 81 && body.priceType === 2) throw new Error('net::ERR_FAILED');
      // A result with `success: false` counts as a failure just like a rejected promise.
      if (first === 161 && body.priceType === 1) return { code: 500, success: false, data: null, msg: 'x' };
      // A successful result without data is no failure, but it leaves the material without an
      // answer.
      if (first === 161) return ok(null);
      return ok(body.priceType === 1 ? [] : { [String(first)]: 'not a list' });
    }, { requestTimeoutMs: 30 });
    const result = await runBatchMatching({ settings: settings(), cache: null, loadParams: params(list) }, deps);
    expect(result.rows).toHaveLength(161);
    expect(result.rows.every((r) => r.searchMaterialList.length === 0)).toBe(true);
    // Counts materials, not requests: three failed requests cover 80 + 80 + 1 materials. Each
    // material lacks the answer of one entry, which is enough to be counted once.
    expect(result.failedMaterialCount).toBe(161);
  });

  it('a rule that throws leaves that row unloaded and the run ends', async () => {
    const { deps } = harness(() => ok({ 1: [cand('a', { name: '材料1', spec: 'M1' })], 2: [cand('b', { name: '材料2', spec: 'M2' })] }), {
      lookupUnitRatio: async (c) => {
        // Breaks the lookup for material 1's candidate alone, so the second row shows whether one
        // failure spreads.
        if (c.id === 'a') throw new Error('broken');
        return 1;
      },
    });
    const result = await runBatchMatching({ settings: settings({ periodicalList: [info] }), cache: null, loadParams: params([mat(1), mat(2)]) }, deps);
    expect(result.rows[0]!.loadPrice).toBeNull();
    // The fallback row keeps its candidates, so the answer that was already received is not lost
    // with the failed pick.
    expect(result.rows[0]!.searchMaterialList).toHaveLength(1);
    expect(result.rows[1]!.loadPrice?.taxExcludingPrice).toBe(10);
  });
});

describe('candidate order and picks', () => {
  const m = mat(1, { materialName: '钢筋', model: 'HRB400', unit: 'kg' });
  // Passes the exact check but carries no server mark, so it wins by list position, never by mark.
  const infoExact = cand('i1', { priceType: 2, name: '钢筋', spec: 'HRB400', unit: 'kg' });
  const marketMarked = cand('m1', { priceType: 1, name: '钢筋', spec: 'HRB400', unit: 't', ifMatchCoValence: true, excludingTaxPrice: 4000, includingTaxPrice: 4520 });
  // Marked by the server although its spec differs, which separates a pick by mark from a pick by
  // check.
  const infoMarked = cand('i2', { priceType: 2, name: '钢筋', spec: 'other', unit: 'kg', ifMatchCoValence: true });
  // The server has already converted this price to the material's unit while still naming t. The
  // run relabels it as kg, so the ratio lookup gives 1 and 4.1 stays 4.1 instead of being scaled
  // by 0.001.
  const converted = cand('i3', { priceType: 2, name: '钢筋', spec: 'HRB400', unit: 't', unitConvertStatus: true, excludingTaxPrice: 4.1 });

  // A server mark decides the pick when its kind comes first in the load order; otherwise the
  // first candidate that passes the exact check is taken. In the first case 4000 × 0.001 = 4. No
  // candidate is of the kind 'nothing', so putting that first disables the marks.
  it.each([
    ['market first: the server-marked market candidate wins over an accepted information one', ['marketPrice', 'informationPrice'], [marketMarked], [infoExact], 'm1', 4, 0.001],
    ['information first: the marked market candidate is only checked, list order picks', ['informationPrice', 'marketPrice'], [marketMarked], [infoExact], 'i1', 10, 1],
    ['"nothing" first: marks pick nothing by themselves', ['nothing', 'marketPrice'], [], [infoMarked, infoExact], 'i1', 10, 1],
    ['information first: a marked information candidate wins even when the check rejects it', ['informationPrice', 'marketPrice'], [], [infoExact, infoMarked], 'i2', 10, 1],
    ['a converted candidate carries the material unit and is picked at ratio 1', ['informationPrice', 'marketPrice'], [], [converted], 'i3', 4.1, 1],
  ])('%s', async (_t, loadOrder, marketList, infoList, pickId, ex, ratio) => {
    const { deps } = harness((body) => ok({ 1: body.priceType === 1 ? marketList : infoList }));
    const result = await runBatchMatching({ settings: settings({ loadOrder: loadOrder as BatchRunSettings['loadOrder'] }), cache: null, loadParams: params([m]) }, deps);
    const row = result.rows[0]!;
    // information candidates first whatever the load order
    expect(row.searchMaterialList.map((c) => c.priceType)).toEqual([...infoList, ...marketList].map((c) => c.priceType).sort((a, b) => b! - a!));
    expect(row.searchMaterialList.every((c) => !c.unitConvertStatus || c.unit === 'kg')).toBe(true);
    expect(row.loadPriceMaterial?.id).toBe(pickId);
    // Every exact pick carries the mark afterwards, including i1, which the server had not marked.
    expect(row.loadPriceMaterial?.ifMatchCoValence).toBe(true);
    expect(row.loadPrice?.taxExcludingPrice).toBe(ex);
    expect(row.unitConversionRatio).toBe(ratio);
    expect(row.canModifyRatio).toBe(false);
  });

  it('fuzzy pick: the first candidate equal on the chosen fields, else the first; a known ratio loads it', async () => {
    const mm = mat(1, { materialName: '水泥', model: 'P.O42.5', unit: 'kg' });
    const a = cand('a', { name: '普通水泥', spec: 'P.O42.5', unit: 't' });
    const b = cand('b', { name: '水泥', spec: 'P.S32.5', unit: 't' });
    // By name, b equals 水泥; by model, a has the same spec. By unit, neither t equals kg, so the
    // first in the list is taken. Neither candidate passes the exact check, which would otherwise
    // win before these rules apply.
    for (const [rule, id] of [[['materialName'], 'b'], [['model'], 'a'], [['unit'], 'a']] as const) {
      const { deps } = harness(() => ok({ 1: [a, b] }));
      const result = await runBatchMatching({ settings: settings({ periodicalList: [info], fuzzyMatchRule: [...rule] }), cache: null, loadParams: params([mm]) }, deps);
      const row = result.rows[0]!;
      // Compared by identity: a fuzzy pick is the candidate object itself, whereas an exact pick
      // is a copy with the mark added.
      expect(row.loadPriceMaterial).toBe(id === 'a' ? a : b);
      expect(row.loadPriceMaterial?.ifMatchCoValence).toBeUndefined();
      // The known ratio gives 10 × 0.001 = 0.01, and because it is known the user has nothing to
      // fill in.
      expect([row.unitConversionRatio, row.canModifyRatio, row.loadPrice?.taxExcludingPrice]).toEqual([0.001, false, 0.01]);
    }
  });

  it('without fuzzy fields and without an accepted candidate the row stays unloaded', async () => {
    const { deps } = harness(() => ok({ 1: [cand('a')] }));
    const result = await runBatchMatching({ settings: settings({ periodicalList: [info] }), cache: null, loadParams: params([mat(1)]) }, deps);
    // Every loaded field is null rather than missing, and the ratio is not editable because there
    // is no pick it could apply to.
    expect(result.rows[0]).toMatchObject({ loadPriceMaterial: null, loadPrice: null, loadPricePeriodicalName: null, unitConversionRatio: null, canModifyRatio: false });
  });
});

describe('result cache', () => {
  it('restores the cached rows with no request for the same list and settings, and misses for a new list', async () => {
    const list = [mat(1), mat(2)];
    const { deps, bodies } = harness(() => ok({ 1: [cand('a', { name: '材料1', spec: 'M1' })] }));
    const first = await runBatchMatching({ settings: settings(), cache: null, loadParams: params(list) }, deps);
    // Material 2 is named by no answer, yet without fuzzy fields no second pass follows: one chunk
    // under two entries is all.
    expect(bodies).toHaveLength(2);
    // the user changed a ratio before "载价设置"
    const tableData = first.rows.map((r) => (r.id === 1 ? { ...r, unitConversionRatio: 2 } : r));
    const cache: BatchLoadPriceCache = { tableData, settingsSnapshot: first.snapshot };

    const hit = await runBatchMatching({ settings: settings(), cache, loadParams: params(list) }, deps);
    expect(hit.fromCache).toBe(true);
    // The same array comes back, so the changed ratio survives. The snapshot covers settings and
    // the host list, not the rows, and an edited row therefore does not cause a miss.
    expect(hit.rows).toBe(tableData);
    expect(hit.selectedIds).toEqual([1, 2]);
    expect(bodies).toHaveLength(2);

    // Same ids and length, but one other model: the fingerprint covers the field contents, so this
    // must count as a new list.
    const changedList = [mat(1), mat(2, { model: 'changed' })];
    const miss = await runBatchMatching({ settings: settings(), cache, loadParams: params(changedList) }, deps);
    expect(miss.fromCache).toBe(false);
    expect(bodies).toHaveLength(4);

    // The load order changes which candidate is picked, so cached rows would be wrong even though
    // the server would be asked the same questions.
    const changedRule = await runBatchMatching({ settings: settings({ loadOrder: ['marketPrice', 'informationPrice'] }), cache, loadParams: params(list) }, deps);
    expect(changedRule.fromCache).toBe(false);
  });

  it('a window without stored parameters gets an empty table', async () => {
    const { deps, bodies } = harness(() => ok({}));
    // An object without a list, null and a rejected load all end the same way; the run must not
    // pass the loader's error on.
    for (const loadParams of [async () => ({}), async () => null, async () => { throw new Error('x'); }]) {
      const result = await runBatchMatching({ settings: settings(), cache: null, loadParams }, deps);
      expect(result.rows).toEqual([]);
    }
    expect(bodies).toHaveLength(0);
  });

  it('materials that share an id each keep their own row, request key and price, and go back under the host\'s ids', async () => {
    // "dup" twice, 7 beside "7" (one key as text), and an id that a renamed row's key could take
    const list = [mat(0, { id: 'dup', materialName: '中砂' }), mat(0, { id: 'dup', materialName: '碎石' }), mat(7, { materialName: 'C30' }), mat(0, { id: '7', materialName: 'C35' }), mat(0, { id: 'dup#1', materialName: '水泥' })];
    // Looked up by name, since the ids are what the case makes ambiguous; a price that lands on
    // the wrong row then shows.
    const price: Record<string, number> = { 中砂: 60, 碎石: 80, C30: 400, C35: 450, 水泥: 500 };
    // Answers under whatever id each material was sent with, so two materials sharing a key would
    // overwrite each other here.
    const { deps, bodies } = harness((body) => ok(Object.fromEntries(body.materialList.map((m) => [String(m.id), [cand(`c-${m.materialName}`, { name: m.materialName, spec: m.model, excludingTaxPrice: price[m.materialName!] })]]))));
    const result = await runBatchMatching({ settings: settings({ periodicalList: [info] }), cache: null, loadParams: params(list) }, deps);
    const sentIds = bodies[0]!.materialList.map((m) => m.id);
    // Compared as text because object keys and the answer map are text: the number 7 and the
    // string "7" would otherwise be one key.
    expect(new Set(sentIds.map(String)).size).toBe(list.length);
    expect(new Set(result.rows.map((r) => String(r.id))).size).toBe(list.length);
    expect(result.rows.map((r) => [r.materialName, r.loadPrice?.taxExcludingPrice])).toEqual(list.map((m) => [m.materialName, price[m.materialName!]]));
    const sent = confirmBatchLoadPrice(result.rows, result.selectedIds, { periodicalList: [info], taxWay: 'general', loadPriceResult: 'onlyLoadExInTax' })!;
    // Confirmation has to undo the unique keys: the host gets both "dup" ids back, and the number
    // 7 stays a number beside the string "7".
    expect(sent.materialList.map((m) => [m.id, m.materialName, m.loadPrice?.taxExcludingPrice])).toEqual(list.map((m) => [m.id, m.materialName, price[m.materialName!]]));
    // the window's own key stays in the window
    for (const m of sent.materialList) expect(Object.keys(m)).toEqual(expect.not.arrayContaining([expect.stringMatching(/hostId/i)]));
  });
});
