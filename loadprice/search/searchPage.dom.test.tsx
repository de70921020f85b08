/*
 * Drives the single search page in jsdom from the host's message to the price handed back, with
 * the real hook, form and store in between. Server calls stay open until a test answers them,
 * which lets it choose the order of answers, and a fake bridge plays the host and records what the
 * page sends. The usual path is a push, a periodical lookup, a search and then the
 * acknowledgement. Both call logs are shared by the tests and emptied after each, so an index
 * counts from the test's own first call.
 */
import '../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Provider } from 'react-redux';
import { createFakeBridge } from '../../test/fakes/loadPriceBridge.ts';

type Call = { method: string; body: any; resolve: (v: any) => void };
/**
 * vi.mock factories are moved above ordinary declarations, so the log they write to has to be
 * created through vi.hoisted.
 */
const api = vi.hoisted(() => ({ calls: [] as Call[] }));

vi.mock('../../app/core/api/queryApi.ts', () => {
  // every call waits until the test answers it, so that answers can come in any order
  const method = (name: string) => (body?: any) => new Promise((resolve) => api.calls.push({ method: name, body, resolve }));
  // Only these two methods exist on the replacement, so a page that called another one would
  // throw.
  return { queryApi: { PeriodicalPriceNumSearchQG: method('PeriodicalPriceNumSearchQG'), MaterialSearchForMultiQG: method('MaterialSearchForMultiQG') } };
});
// The factory loads the plain table with its own import, because it can run before this module's
// static imports are ready.
vi.mock('../../app/core/table/AppTable.tsx', async () => ({ AppTable: (await import('../../test/fakes/plainTable.tsx')).PlainTable }));

/**
 * The two provinces have different default load choices: 江西 loads both prices, 广东省 only the
 * tax-excluded one.
 */
const tree = [
  { areaCode: '1363', areaName: '江西', level: 1, parentArea: '0', children: [{ areaCode: '1364', areaName: '南昌市', level: 2, parentArea: '1363', children: [] }] },
  { areaCode: '4400', areaName: '广东省', level: 1, parentArea: '0', children: [{ areaCode: '4401', areaName: '广州市', level: 2, parentArea: '4400', children: [] }] },
];
/**
 * No conversion units are configured, so 根 against t finds no ratio and the page has to ask for
 * one.
 */
const bridge = createFakeBridge({ getConversionUnitConfig: () => [], getResemblanceTextConfig: () => [] });

const lookups = () => api.calls.filter((c) => c.method === 'PeriodicalPriceNumSearchQG');
const searches = () => api.calls.filter((c) => c.method === 'MaterialSearchForMultiQG');
const acks = () => bridge.callsTo('loadPriceSearchParamsResponse').length;
/**
 * The major carries the index, so the second name belongs to 专业1. The test of remembered choices
 * relies on that.
 */
const names = (...infoNames: string[]) => infoNames.map((infoName, i) => ({ infoId: `p${i}`, infoName, month: '11', year: '2025', major: `专业${i}` }));
/**
 * The areas are the server's answer, which the hook writes back into the form. The hook goes on in
 * a later microtask, so callers wait for the effect instead of expecting it at once.
 */
const answerLookup = (i: number, areas: string[], beans: unknown[]) => act(() => lookups()[i]!.resolve({ success: true, data: { areas, periodicalNumBeans: beans } }));
/**
 * Null rows stand for a failed answer. A good one reports no further page and no remaining kinds,
 * so the next search starts again from the selected kinds.
 */
const answerSearch = (i: number, datas: unknown[] | null) =>
  act(() => searches()[i]!.resolve(datas ? { success: true, data: { datas, hasMore: false, page: 1, restPriceTypeList: [] } } : { success: false, data: null, msg: '查询失败' }));
const hit = (over: Record<string, unknown> = {}) => ({ id: 'r1', name: '钢筋', spec: 'HRB400', unit: 't', priceType: 2, excludingTaxPrice: 4000, includingTaxPrice: 4520, taxRate: 13, priceSource: '南昌信息价', infoName: '南昌信息价', ...over });
const material = { id: 'm1', materialName: '钢筋', model: 'HRB400', unit: 't', itMaType: 'normal' };

beforeAll(async () => {
  // jsdom has no matchMedia, which antd's responsive parts call. Both the old and the new listener
  // methods are stubbed.
  Object.defineProperty(window, 'matchMedia', { value: (q: string) => ({ matches: false, media: q, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, onchange: null, dispatchEvent: () => false }) });
  (globalThis as any).ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} };
  // The bridge goes onto the window first, because the listener bound below is read from there.
  // This is done once, since the event bus is a module shared by all the tests.
  bridge.install(window);
  const { bindMainEvents } = await import('../../app/core/ipc/mainEventBus.ts');
  bindMainEvents((window as any)['listener-main-msg']);
});
afterEach(() => {
  // Unmounting comes first, so that the page takes its handler off the shared bus before the next
  // test mounts another.
  cleanup();
  // The array is emptied in place because the mocked methods keep pushing to this same object.
  api.calls.length = 0;
  bridge.calls.length = 0;
});

async function mount() {
  const { createPageStore } = await import('../../app/core/models/store.ts');
  const { default: Page } = await import('./index.tsx');
  // The tree is stored before the store is created on the same storage, since the host's area
  // names are resolved against it.
  window.localStorage.setItem('KORVA__RVNET__ASSISTANT__AREA', JSON.stringify(tree));
  const store = createPageStore({ api: {} as any, storage: window.localStorage });
  render(<Provider store={store as any}><Page /></Provider>);
  await screen.findByText('Korva材价');
  return { store };
}

async function pickYear(year: number) {
  const input = document.querySelector<HTMLInputElement>('.date-picker-2 input')!;
  fireEvent.mouseDown(input);
  fireEvent.click(input);
  fireEvent.focus(input);
  // The throw makes waitFor try again until the popup has its cells. The search covers the whole
  // document because antd renders the popup outside the page's own element.
  const cell = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.ant-picker-cell')].find((c) => c.textContent === String(year));
    if (!found) throw new Error(`no year ${year} in ${document.querySelectorAll('.ant-picker-cell').length} cells`);
    return found;
  });
  fireEvent.click(cell.querySelector('.ant-picker-cell-inner') ?? cell);
}

/**
 * Undefined when the load choice is not rendered.
 */
const checkedLabel = () => document.querySelector('.load-result .ant-radio-wrapper-checked')?.textContent;

describe('single search page', () => {
  it('parameters sent before the page are handled once it is up; every arrival is acknowledged, also one that leaves nothing to search', async () => {
    // Nothing listens yet, so the page must collect these parameters itself when it mounts.
    bridge.push('loadPriceSearch', { areaStr: '江西,南昌市', taxWay: 'general', ...material });
    await mount();
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(lookups()[0]!.body).toMatchObject({ areas: ['江西', '南昌市'], isUserSelected: false });
    // a host in 江西 loads both prices by default
    expect(checkedLabel()).toBe('载入除税价、含税价');
    // The lookup alone settles nothing; the acknowledgement stays owed until the search that
    // follows has ended.
    expect(acks()).toBe(0);
    answerLookup(0, ['江西', '南昌市'], names('南昌市2025年11月信息价'));
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0]!.body.searchParam).toMatchObject({ namespec: '钢筋', searchPriceTypeList: [2, 1] });
    // a failed search acknowledges as well, once
    answerSearch(0, null);
    await waitFor(() => expect(acks()).toBe(1));

    // the second arrival keeps the areas and only searches again, and is acknowledged after its own search
    act(() => bridge.push('loadPriceSearch', { areaStr: '广东省,广州市', taxWay: 'general', ...material, materialName: '水泥' }));
    await waitFor(() => expect(searches()).toHaveLength(2));
    // The first lookup filled the information area, so this arrival goes straight to a search and
    // its 广东省 is not used.
    expect(lookups()).toHaveLength(1);
    expect(searches()[1]!.body.searchParam.namespec).toBe('水泥');
    expect(acks()).toBe(1);
    answerSearch(1, [hit()]);
    await waitFor(() => expect(acks()).toBe(2));

    // only information prices, and a lookup that offers "全部" for the city: nothing is searched, yet the next arrival is answered
    fireEvent.click(document.querySelector('.search-kind-2')!);
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]!.body.searchParam.searchPriceTypeList).toEqual([2]);
    answerSearch(2, [hit()]);
    await screen.findByText('钢筋');
    // A new year starts another lookup, whose answer decides whether a search follows.
    await pickYear(Number(lookups()[0]!.body.year) - 1);
    await waitFor(() => expect(lookups()).toHaveLength(2));
    answerLookup(1, ['江西', '南昌市'], names('全部'));
    // 全部 together with a city gives an empty plan, so the old rows are cleared without a server
    // call.
    await waitFor(() => expect(screen.queryByText('钢筋')).toBeNull());
    const { mainEventBus } = await import('../../app/core/ipc/mainEventBus.ts');
    act(() => mainEventBus.emit('load-price-search', { areaStr: '江西,南昌市', ...material }));
    // The search started by the kind button owed the host nothing, so the count goes from 2 to 3
    // only with this arrival.
    await waitFor(() => expect(acks()).toBe(3));
    expect(searches()).toHaveLength(3);
    // This arrival has no taxWay, so the tax method becomes empty and the load choice disappears.
    expect(document.querySelector('.load-result')).toBeNull();
  });

  it('a late answer to an overtaken lookup or search is dropped; the year and periodical the user picks are remembered', async () => {
    const { store } = await mount();
    act(() => bridge.push('loadPriceSearch', { areaStr: '广东省,广州市', taxWay: 'general', ...material }));
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(checkedLabel()).toBe('载入除税价');
    // the user picks another year while the first lookup is still out
    await pickYear(Number(lookups()[0]!.body.year) - 1);
    await waitFor(() => expect(lookups()).toHaveLength(2));
    // The flag is set before the lookup is sent, so the lookup caused by the pick already carries
    // it.
    expect(lookups()[1]!.body.isUserSelected).toBe(true);
    const lastYear = String(Number(lookups()[0]!.body.year) - 1);
    expect((store.getState() as any).app).toMatchObject({ loadPriceTime: lastYear, infoPriceTime: lastYear });
    answerLookup(1, ['广东省', '广州市'], names('新期刊', '另一期刊'));
    await waitFor(() => expect(searches()).toHaveLength(1));
    // The first lookup is answered last, so its periodical must neither reach the form nor start a
    // search.
    answerLookup(0, ['广东省', '广州市'], names('旧期刊'));
    // That nothing happens cannot be waited for, so a short fixed pause gives a wrong update time
    // to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(searches()).toHaveLength(1);
    expect(searches()[0]!.body.searchParam.searchInfo[0].infoName).toBe('新期刊');
    expect(document.querySelector('.periodical-select')!.textContent).toContain('新期刊');
    fireEvent.mouseDown(document.querySelector('.periodical-select .ant-select-selector')!);
    fireEvent.click(await screen.findByTitle('另一期刊'));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect((store.getState() as any).app).toMatchObject({ infoPriceName: '另一期刊', infoPriceMajorName: '专业1' });
    // This answer settles the one arrival. Search 0 stays open on purpose, to be answered after a
    // newer one.
    answerSearch(1, []);

    // a search overtaken by the user's own: the late rows never show
    fireEvent.click(screen.getByRole('button', { name: /搜\s*索/ }));
    await waitFor(() => expect(searches()).toHaveLength(3));
    answerSearch(2, [hit({ id: 'new', name: '新结果' })]);
    await screen.findByText('新结果');
    answerSearch(0, [hit({ id: 'old', name: '旧结果' })]);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('旧结果')).toBeNull();
    // One arrival, one acknowledgement: the later answers find nothing owed.
    expect(acks()).toBe(1);
  });

  it('a double-click loads the price; a unit no ratio converts asks for one, except for a tender provisional material; server text stays text', async () => {
    await mount();
    // The unit and type come after the spread because material has its own values for both, and
    // the last one wins.
    act(() => bridge.push('loadPriceSearch', { areaStr: '广东省,广州市', taxWay: 'simple', isTender: true, ...material, unit: '根', itMaType: 'esMaterials' }));
    await waitFor(() => expect(lookups()).toHaveLength(1));
    answerLookup(0, ['广东省', '广州市'], names('广州信息价'));
    await waitFor(() => expect(searches()).toHaveLength(1));
    answerSearch(0, [hit({ supplier: '<img src=x onerror="alert(1)">', contacts: '王经理', phone: '138', name: '<b>钢筋</b>' })]);
    // Matching the tags as literal characters shows that the name was rendered as text.
    const name = await screen.findByText('<b>钢筋</b>');
    // Images with an empty alt are left out of the check; the supplier's image would have no alt
    // and be found.
    expect(document.querySelector('.load-price-search img:not([alt=""])')).toBeNull();
    expect(document.querySelector('.load-price-search b')).toBeNull();
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeTruthy();

    // a tender's provisional material whose unit differs: nothing happens
    fireEvent.doubleClick(name.closest('tr')!);
    // The ratio lookup is asynchronous, so the pause lets it finish before the absence of a dialog
    // and of a sent price is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('单位换算')).toBeNull();
    expect(bridge.callsTo('singleLoadPrice')).toHaveLength(0);

    // the same row for a normal material: the user types the ratio
    act(() => bridge.push('loadPriceSearch', { areaStr: '广东省,广州市', taxWay: 'simple', ...material, unit: '根' }));
    await waitFor(() => expect(searches()).toHaveLength(2));
    answerSearch(1, [hit({ includingTaxPrice: 0 })]);
    await waitFor(() => expect(acks()).toBe(2));
    fireEvent.doubleClick(screen.getByText('钢筋').closest('tr')!);
    await screen.findByText('单位换算');
    fireEvent.change(document.querySelector('.transform-unit-ratio input')!, { target: { value: '0.5' } });
    fireEvent.click(screen.getByRole('button', { name: /确\s*定|OK/ }));
    // The tender flag is gone because the second arrival replaced the whole host material. userStr
    // is empty since the user changed neither area nor date, and the ratio of 0.5 leaves the tax
    // rate at 13.
    await waitFor(() => expect(bridge.callsTo('singleLoadPrice')).toHaveLength(1));
    // simple tax without an included price: only the rate, no periodical name
    expect(bridge.callsTo('singleLoadPrice')[0]![0]).toEqual({ ...material, unit: '根', includeFee: false, loadPrice: { taxRate: 13 }, unitConversionRatio: 0.5, userStr: '', isReplaceMS: false });
  });
});

describe('single search page without a known area', () => {
  // With no path, the area and the province are both empty strings. The failed lookup leaves no
  // periodical, so only the market item remains, and the arrival is still acknowledged.
  it('an area the tree does not hold leaves both pickers empty: the lookup asks with no areas, and its failure drops the information kind', async () => {
    await mount();
    act(() => bridge.push('loadPriceSearch', { areaStr: '某省,某市', taxWay: 'general', ...material }));
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(lookups()[0]!.body.areas).toEqual([]);
    act(() => lookups()[0]!.resolve({ success: false, data: null, msg: '查询失败' }));
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0]!.body.searchParam).toMatchObject({ searchPriceTypeList: [1], searchInfo: [{ periodicalType: 1, area: '', province: '' }] });
    answerSearch(0, []);
    await waitFor(() => expect(acks()).toBe(1));
  });
});
