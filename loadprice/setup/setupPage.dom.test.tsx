/*
 * Mounts the batch setup page over a fake host bridge and a query API whose answers the tests
 * release by hand, then drives it with host events and clicks. A case emits the setup parameters,
 * waits until the page has made its periodical lookup, answers it and checks the screen, the
 * bridge or the pushed route. The recorded API calls are shared by the mock, the helpers and the
 * cases, and are emptied after each test. An answer can be given only once its call is recorded,
 * which is why a wait comes before it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Provider } from 'react-redux';
import { createFakeBridge } from '../../test/fakes/loadPriceBridge.ts';

/**
 * vi.mock factories are moved above the imports, so the array they write to has to be hoisted as
 * well; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ calls: [] as Array<{ method: string; body: any; resolve: (v: any) => void }> }));

vi.mock('../../app/core/api/queryApi.ts', () => {
  // every call waits until the test answers it, so that answers can come in any order
  const method = (name: string) => (body?: any) => new Promise((resolve) => api.calls.push({ method: name, body, resolve }));
  return { queryApi: { PeriodicalPriceNumSearchQG: method('PeriodicalPriceNumSearchQG'), getLoginStatus: method('getLoginStatus'), getAreaPaths: method('getAreaPaths'), getCurrentRegion: method('getCurrentRegion') } };
});

const tree = [
  { areaCode: '1363', areaName: '江西', level: 1, parentArea: '0', children: [
    { areaCode: '1364', areaName: '南昌市', level: 2, parentArea: '1363', children: [{ areaCode: '1365', areaName: '东湖区', level: 3, parentArea: '1364' }] },
  ] },
];
const bridge = createFakeBridge({ getLoadPriceParams: () => ({}) });
/**
 * The year of last month, matching the information card's starting date: in January it is the
 * previous year. Building from day 1 keeps a date such as 31 March from rolling over into the
 * wrong month.
 */
const year = String(new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1).getFullYear());
/**
 * The name goes into both the id and the title, so the text on screen tells which answer was used.
 */
const beans = (name: string) => [{ infoId: name, infoName: `${name}信息价`, month: '11', year, major: '土建' }];
/**
 * The index counts periodical lookups alone, in the order they were made, whatever other calls lie
 * between them.
 */
const answer = (i: number, areas: string[], name: string) =>
  act(() => api.calls.filter((c) => c.method === 'PeriodicalPriceNumSearchQG')[i]!.resolve({ success: true, data: { areas, periodicalNumBeans: beans(name) } }));

beforeAll(() => {
  // jsdom has no matchMedia, so a component that asks for it would throw without this stub.
  Object.defineProperty(window, 'matchMedia', { value: (q: string) => ({ matches: false, media: q, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, onchange: null, dispatchEvent: () => false }) });
  bridge.install(window);
});
afterEach(() => {
  cleanup();
  // Emptied in place, because the mock and the bridge keep pushing to these same arrays.
  api.calls.length = 0;
  bridge.calls.length = 0;
});

/**
 * The page's modules are imported here rather than at the top, so the bridge and matchMedia are
 * already on window when they load. An empty tree plays a page whose areas have not arrived.
 */
async function mount(storedTree: unknown[] = tree) {
  const { createPageStore } = await import('../../app/core/models/store.ts');
  const { mainEventBus } = await import('../../app/core/ipc/mainEventBus.ts');
  const { default: Page } = await import('./index.tsx');
  // Stored before the store is created, since the store is handed this same storage.
  window.localStorage.setItem('KORVA__RVNET__ASSISTANT__AREA', JSON.stringify(storedTree));
  const store = createPageStore({ api: {} as any, storage: window.localStorage });
  // Puts an old row into the cache, so a case can see whether new parameters clear it.
  store.dispatch({ type: 'app/saveBatchLoadPriceCache', payload: { tableData: [{ id: 'old' }], settingsSnapshot: {} } });
  const history = { push: vi.fn(), goBack: vi.fn() };
  render(<Provider store={store as any}><Page history={history as any} /></Provider>);
  return { store, history, mainEventBus };
}

describe('batch setup page', () => {
  it('a county the server files under its city keeps its periodicals; a late answer to an older lookup is dropped', async () => {
    const { store, history, mainEventBus } = await mount();
    const params = { areaStr: '江西,南昌市,东湖区', softwareType: 'Korva预算', taxWay: 'simple', materialList: [] };
    act(() => mainEventBus.emit('load-price-setup', params));
    // The same parameters twice give two lookups in flight, which the late-answer check needs.
    act(() => mainEventBus.emit('load-price-setup', params));
    // the host's new list throws the old list's cached rows away
    expect((store.getState() as any).app.batchLoadPriceCache).toBeNull();
    await waitFor(() => expect(bridge.callsTo('loadPriceSetupParamsResponse')).toHaveLength(2));
    await waitFor(() => expect(api.calls.filter((c) => c.method === 'PeriodicalPriceNumSearchQG')).toHaveLength(2));
    expect(api.calls[0]!.body).toEqual({ year, areas: ['江西', '南昌市', '东湖区'], isUserSelected: false });
    // the newer lookup answers first, under the city; the older one's late answer must not win
    answer(1, ['江西', '南昌市'], '新');
    // Answers the first lookup after the second, so a page that simply took the latest arrival
    // would show 旧.
    answer(0, ['江西', '南昌市'], '旧');
    await screen.findByText('新信息价');
    expect(screen.queryByText('旧信息价')).toBeNull();
    // simple taxation: no load-result choice
    expect(screen.queryByText('载入除税价、含税价')).toBeNull();

    fireEvent.click(screen.getByText('下一步'));
    await waitFor(() => expect(api.calls.some((c) => c.method === 'getLoginStatus')).toBe(true));
    act(() => api.calls.find((c) => c.method === 'getLoginStatus')!.resolve({ success: true, loginStatus: true }));
    await waitFor(() => expect(history.push).toHaveBeenCalledTimes(1));
    const [route, state] = history.push.mock.calls[0]!;
    expect(route).toBe('/load-price/batch');
    // The area is the city from the answer, not the county that was asked for. An includeFee key
    // holding false would fail this comparison, so it also shows that none was added.
    expect(state.periodicalList[0].options[0]).toEqual({ date: expect.stringMatching(/^\d{6}$/), area: '南昌市', province: '江西', periodicalId: '新', infoName: '新信息价', month: '11', year });
    expect(state.loadPriceResult).toBe('onlyLoadExInTax');
  });

  // The first answer has neither loginStatus nor a code, which reads as a request that got no
  // reply; the second is a plain logged-out answer.
  it.each([
    [{ success: false, data: null, msg: '请求超时' }, '网络错误'],
    [{ success: true, loginStatus: false }, '您的账号已登出，请重新登录后载价'],
  ])('login check %j shows %s', async (login, text) => {
    const { history, mainEventBus } = await mount();
    act(() => mainEventBus.emit('load-price-setup', { areaStr: '江西,南昌市', softwareType: 'Korva结算', taxWay: 'general', materialList: [] }));
    await waitFor(() => expect(api.calls.length).toBe(1));
    answer(0, ['江西', '南昌市'], '甲');
    await screen.findByText('甲信息价');
    // settlement hides the cover rules and the load order
    expect(screen.queryByText('覆盖手工调整价')).toBeNull();
    expect(screen.queryByText('选择载价顺序')).toBeNull();
    fireEvent.click(screen.getByText('下一步'));
    await waitFor(() => expect(api.calls.some((c) => c.method === 'getLoginStatus')).toBe(true));
    act(() => api.calls.find((c) => c.method === 'getLoginStatus')!.resolve(login));
    await screen.findByText(text);
    expect(history.push).not.toHaveBeenCalled();
  });

  it('parameters that came before the area tree are handled once the tree is in', async () => {
    const { store, mainEventBus } = await mount([]);
    // Counted after mounting, so responses the page sends on its own do not disturb the later
    // comparison.
    const before = bridge.callsTo('loadPriceSetupParamsResponse').length;
    act(() => mainEventBus.emit('load-price-setup', { areaStr: '江西,南昌市', softwareType: 'Korva预算', taxWay: 'general', materialList: [] }));
    expect(bridge.callsTo('loadPriceSetupParamsResponse')).toHaveLength(before);
    // The tree arrives through the store without a second event, so the one response and one
    // lookup below must come from the parameters that were held back.
    act(() => void store.dispatch({ type: 'app/save', payload: { area: tree } }));
    await waitFor(() => expect(bridge.callsTo('loadPriceSetupParamsResponse')).toHaveLength(before + 1));
    await waitFor(() => expect(api.calls.filter((c) => c.method === 'PeriodicalPriceNumSearchQG')).toHaveLength(1));
    answer(0, ['江西', '南昌市'], '乙');
    await screen.findByText('乙信息价');
    // 江西 preselects both prices
    expect(screen.getByText('载入除税价、含税价').closest('label')!.className).toContain('checked');
  });
});
