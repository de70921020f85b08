/*
 * Runs the batch pricing flow end to end in a simulated DOM: setup page, result page, back to
 * setup, forward again, then confirmation. The host side is a fake bridge and the price server is
 * a mocked query API, so the store, router and matching run between the two. `api.answers` decides
 * what each server method returns and `api.calls` logs what was asked. The flow is one long test
 * because each stage builds on the state the previous one left, and the request counts add up
 * across it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fakes/loadPriceBridge.ts';

/**
 * Vitest lifts `vi.mock` factories above the imports, so the state they close over has to be
 * created by `vi.hoisted`, which runs just as early.
 */
const api = vi.hoisted(() => ({
  calls: [] as Array<{ method: string; body: any }>,
  answers: {} as Record<string, (body: any) => any>,
}));

vi.mock('../../app/core/api/queryApi.ts', () => {
  const method = (name: string) => async (body?: any) => {
    // Logged before the answer is looked up, so a call without a configured answer still shows up
    // in the counts.
    api.calls.push({ method: name, body });
    // A method without an answer resolves to a failed result instead of throwing, the way a
    // refused request would look to the caller.
    return api.answers[name]?.(body) ?? { success: false, data: null, msg: '网络错误' };
  };
  return {
    queryApi: {
      PeriodicalPriceNumSearchQG: method('PeriodicalPriceNumSearchQG'),
      getLoginStatus: method('getLoginStatus'),
      BatchLoadPriceByServerQG: method('BatchLoadPriceByServerQG'),
      getAreaPaths: method('getAreaPaths'),
      getCurrentRegion: method('getCurrentRegion'),
    },
  };
});

vi.mock('../../app/core/table/AppTable.tsx', async () => ({ AppTable: (await import('../../test/fakes/plainTable.tsx')).PlainTable }));

const tree = [
  { areaCode: '1363', areaName: '江西', level: 1, parentArea: '0', children: [
    { areaCode: '1364', areaName: '南昌市', level: 2, parentArea: '1363', children: [] },
  ] },
];

/**
 * One material per outcome: m1 in kg meets a price per t and has a configured ratio, m2 in 袋 has
 * no ratio, and m3 gets no candidate in either pass.
 */
const materials = [
  { id: 'm1', materialCode: 'C1', materialName: '钢筋', model: 'HRB400', unit: 'kg', priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 4, taxIncludingPrice: 4.5, taxRate: 13 } },
  { id: 'm2', materialCode: 'C2', materialName: '水泥', model: 'P.O42.5', unit: '袋', priceType: 'normal', itMaType: 'normal' },
  { id: 'm3', materialCode: 'C3', materialName: '无此材料', model: '', unit: 'm', priceType: 'normal', itMaType: 'normal' },
];

const bridge = createFakeBridge({
  // The one known conversion: 1 kg is 0.001 t. It turns a price of 4000 per t into 4 per kg for
  // m1, while 袋 has no entry and leaves m2's ratio to the user.
  getConversionUnitConfig: () => [{ unit: 'kg', ratio: 0.001, ConvertedUnit: 't' }],
  getResemblanceTextConfig: () => [],
  getLoadPriceParams: () => ({}),
  getConfigFileJson: () => ({ queryUrl: 'http://127.0.0.1:1' }),
});

beforeAll(() => {
  Object.defineProperty(window, 'matchMedia', { value: (q: string) => ({ matches: false, media: q, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, onchange: null, dispatchEvent: () => false }) });
  (globalThis as any).ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} };
  window.localStorage.setItem('KORVA__RVNET__ASSISTANT__AREA', JSON.stringify(tree));
  bridge.install(window);
  api.answers.getAreaPaths = () => ({ code: 200, success: true, data: { areaList: tree } });
  api.answers.getCurrentRegion = () => ({ success: true, data: '中国|江西' });
  api.answers.PeriodicalPriceNumSearchQG = () => ({
    success: true,
    data: { areas: ['江西', '南昌市'], periodicalNumBeans: [{ infoId: 'p1', infoName: '南昌市2025年信息价', month: '11', year: '2025', major: '土建' }] },
  });
  api.answers.getLoginStatus = () => ({ success: true, loginStatus: true });
  api.answers.BatchLoadPriceByServerQG = (body) => {
    // Market requests succeed with no candidates, so every price in this flow comes from the
    // information entry, type 2.
    if (body.priceType !== 2) return { success: true, data: {} };
    const data: Record<string, unknown[]> = {};
    for (const m of body.materialList) {
      // The server's own match mark makes this an exact pick although its unit differs from the
      // material's; the ratio then comes from the kg rule.
      if (m.id === 'm1') data.m1 = [{ id: 'c1', priceType: 2, name: '钢筋', spec: 'HRB400', unit: 't', excludingTaxPrice: 4000, includingTaxPrice: 4520, taxRate: 13, priceSource: '南昌信息价', ifMatchCoValence: true }];
      if (m.id === 'm2' && m.model !== '') data.m2 = [{ id: 'c2', priceType: 2, name: '水泥', spec: 'P.O42.5', unit: 't', excludingTaxPrice: 500, includingTaxPrice: 565, taxRate: 13, priceSource: '南昌信息价' }];
    }
    return { success: true, data };
  };
});

afterAll(() => cleanup());

describe('batch load price in one window', () => {
  it('setup → result → 载价设置 → 下一步 restores the rows without a request; 确定载价 sends the priced rows', async () => {
    // Imported inside the test so that the application modules load after `beforeAll` has prepared
    // the window, the storage and the bridge.
    const { createPageStore } = await import('../../app/core/models/store.ts');
    const { bindMainEvents } = await import('../../app/core/ipc/mainEventBus.ts');
    const { AppRouter } = await import('../../app/core/router/AppRouter.tsx');
    const { queryApi } = await import('../../app/core/api/queryApi.ts');
    const history = createMemoryHistory({ initialEntries: ['/load-price/setup'] });
    const app = createPageStore({ api: queryApi as any, history, storage: window.localStorage });
    bindMainEvents(window['listener-main-msg' as any] as any);
    render(<AppRouter history={history as any} app={app} />);

    await screen.findByText('下一步', {}, { timeout: 10_000 });
    act(() => bridge.push('loadPriceSetup', { areaStr: '江西,南昌市', softwareType: 'Korva预算', taxWay: 'general', materialList: materials }));
    // The push fills the setup page, but the matching run reads the stored parameters again for
    // its material list. Left at the initial empty object, they would give an empty result table.
    bridge.answers.getLoadPriceParams = () => ({ areaStr: '江西,南昌市', softwareType: 'Korva预算', taxWay: 'general', materialList: materials });
    await waitFor(() => expect(bridge.callsTo('loadPriceSetupParamsResponse')).toHaveLength(1));
    // a host in 江西 loads both prices
    expect((screen.getByText('载入除税价、含税价').closest('label')!.querySelector('input') as HTMLInputElement).checked).toBe(true);
    await screen.findByText('南昌市2025年信息价');

    fireEvent.click(screen.getByText('下一步'));
    await waitFor(() => expect(history.location.pathname).toBe('/load-price/batch'), { timeout: 5000 });
    const state = history.location.state as any;
    expect(state.periodicalList[0]).toMatchObject({ priceType: 2, options: [{ area: '南昌市', province: '江西', periodicalId: 'p1', infoName: '南昌市2025年信息价', month: '11', year: '2025' }] });
    // Name and model are the chosen fuzzy fields here, which is why the second pass below blanks
    // the unit alone.
    expect(state.fuzzyMatchRule).toEqual(['materialName', 'model']);

    await screen.findByText(/待确认\/总条数/, {}, { timeout: 5000 });
    // The total is 2, not 3: m3 ends without a candidate and is not shown. The separators are
    // non-breaking spaces, so the comparison spells them out.
    await waitFor(() => expect(screen.getByText(/待确认\/总条数/).textContent).toBe('待确认/总条数\u00a0:\u00a00/2'), { timeout: 5000 });
    // 2 materials' chunk × 2 entries, then the material nobody named goes out again
    const requests = api.calls.filter((c) => c.method === 'BatchLoadPriceByServerQG');
    expect(requests).toHaveLength(4);
    // Requests 0 and 1 are the first pass, so index 2 is the first of the fuzzy pass. It carries
    // m3 alone, with its unit blanked.
    expect(requests[2]!.body.materialList).toEqual([{ ...materials[2], unit: '' }]);
    expect(screen.queryByText('无此材料')).toBeNull();
    expect(screen.getAllByText('匹配1条>')).toHaveLength(2);

    // the fuzzy pick without a ratio: typed in as 0.02 (1 袋 = 0.02 t)
    const ratioInputs = document.querySelectorAll<HTMLInputElement>('.ratio-input input');
    // The inputs follow the row order: index 0 belongs to m1, index 1 to m2.
    expect(ratioInputs).toHaveLength(2);
    fireEvent.change(ratioInputs[1]!, { target: { value: '0.02' } });
    fireEvent.click(screen.getByText('只看单位系数'));
    // the typed ratio does not clear canModifyRatio: the row stays under this filter, the exact one goes
    await waitFor(() => expect(document.querySelectorAll('.ratio-input input')).toHaveLength(1));
    expect(screen.queryByText('钢筋')).toBeNull();
    fireEvent.click(screen.getByText('只看模糊匹配'));
    await waitFor(() => expect(screen.getByText('水泥')).toBeTruthy());
    expect(document.querySelector('tr.row-fuzzy')).toBeTruthy();
    fireEvent.click(screen.getByText('全部'));

    fireEvent.click(screen.getByText('载价设置'));
    await waitFor(() => expect(history.location.pathname).toBe('/load-price/setup'));
    // the kept-alive setup page still holds its periodical
    expect(screen.getByText('南昌市2025年信息价')).toBeTruthy();
    fireEvent.click(screen.getByText('下一步'));
    await waitFor(() => expect(history.location.pathname).toBe('/load-price/batch'));
    // A fresh run would leave this ratio empty again, so the typed 0.02, shown with six decimals,
    // proves that the edited rows came back from the cache.
    await waitFor(() => expect(document.querySelectorAll<HTMLInputElement>('.ratio-input input')[1]?.value).toBe('0.020000'), { timeout: 5000 });
    // Still the four requests of the first run: the unchanged settings and list match the cached
    // snapshot.
    expect(api.calls.filter((c) => c.method === 'BatchLoadPriceByServerQG')).toHaveLength(4);

    fireEvent.click(screen.getByText('确定载价'));
    await waitFor(() => expect(bridge.callsTo('loadPriceBatch')).toHaveLength(1));
    const sent = bridge.callsTo('loadPriceBatch')[0]![0] as any;
    // One part per price entry, as price type, colon and area, in entry order and joined by
    // semicolons.
    expect(sent.userStr).toBe('2:江西,南昌市;1:江西,南昌市');
    // Prices go out per material unit. For m1, 4000 × 0.001 = 4 and 4520 × 0.001 = 4.52; for m2,
    // 500 × 0.02 = 10 and 565 × 0.02 = 11.3. m2 keeps `canModifyRatio` because its ratio was
    // typed, not known.
    expect(sent.materialList.map((m: any) => [m.id, m.loadPrice, m.loadPricePeriodicalName, m.canModifyRatio])).toEqual([
      ['m1', { taxExcludingPrice: 4, taxIncludingPrice: 4.52, taxRate: 13 }, '南昌信息价', false],
      ['m2', { taxExcludingPrice: 10, taxIncludingPrice: 11.3, taxRate: 13 }, '南昌信息价', true],
    ]);
    // The candidate list serves the result page and is dropped from what the host receives.
    expect(Object.keys(sent.materialList[0])).not.toContain('searchMaterialList');
    // Confirming ends the batch, so the cached rows must not be restored by a later run.
    expect((app.getState() as any).app.batchLoadPriceCache).toBeNull();
  }, 60_000);
});
