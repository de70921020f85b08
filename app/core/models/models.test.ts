import { createMemoryHistory } from 'history';
import { describe, expect, it, vi } from 'vitest';
import type { AreaNode } from '../../../common/types.ts';
import type { KeyValueStorage } from '../storage.ts';
import { menusReducers, initialMenusState, type MenusState } from './menus.ts';
import { getRegionByCode, getRegionByLevel, getRegionByName, getRegionPathByCode, getSiblingRegionByCode } from './region.ts';
import { areaStorageKey, createPageStore, type RootState } from './store.ts';

const node = (areaCode: string, areaName: string, level: number, parentArea: string, children: AreaNode[] = []): AreaNode => ({ areaCode, areaName, level, parentArea, children });
const tree: AreaNode[] = [
  node('440000', '广东省', 1, '0', [
    node('440100', '广州市', 2, '440000', [node('440106', '天河区', 3, '440100')]),
    node('440300', '深圳市', 2, '440000', [node('440304', '福田区', 3, '440300')]),
  ]),
  node('320000', '江苏省', 1, '0', [node('320100', '南京市', 2, '320000')]),
];

describe('region look-ups', () => {
  it('walk the tree depth first', () => {
    expect(getRegionByLevel(1, tree).map((n) => n.areaName)).toEqual(['广东省', '江苏省']);
    expect(getRegionByLevel(3, tree).map((n) => n.areaName)).toEqual(['天河区', '福田区']);
    expect(getRegionByLevel(2, tree[0]).map((n) => n.areaName)).toEqual(['广州市', '深圳市']);
    expect(getRegionByCode('440304', tree)?.areaName).toBe('福田区');
    expect(getRegionByName('南京市', tree)?.areaCode).toBe('320100');
    expect(getRegionByCode('999', tree)).toBeNull();
  });

  it('give paths and siblings', () => {
    expect(getRegionPathByCode('440106', tree).map((n) => n.areaName)).toEqual(['广东省', '广州市', '天河区']);
    expect(getRegionPathByCode('999', tree)).toEqual([]);
    expect(getSiblingRegionByCode('440000', tree)).toEqual(tree);
    expect(getSiblingRegionByCode('440300', tree).map((n) => n.areaName)).toEqual(['广州市', '深圳市']);
    expect(getSiblingRegionByCode('', tree)).toEqual([]);
    expect(getSiblingRegionByCode('999', tree)).toEqual([]);
  });

  it('stop on a cyclic tree', () => {
    const a = node('1', 'A', 1, '2');
    const b = node('2', 'B', 2, '1', [a]);
    a.children = [b];
    expect(getRegionPathByCode('1', [a]).map((n) => n.areaCode)).toEqual(['2', '1']);
    expect(getRegionByCode('3', [a])).toBeNull();
    expect(getRegionByLevel(5, [a])).toEqual([]);
  });
});

describe('menus reducers', () => {
  const tab = (key: string) => ({ key, title: key, componentKey: 'search', closable: true, params: { key } });
  const withTabs = (...keys: string[]): MenusState => keys.reduce((s, k) => menusReducers.addMenu(s, tab(k)), initialMenusState());

  it.each([
    ['the active tab in the middle activates its right neighbour', ['a', 'b', 'c'], 'b', 'b', 'c'],
    ['the active last tab activates its left neighbour', ['a', 'b'], 'b', 'b', 'a'],
    ['an inactive tab leaves the active one', ['a', 'b'], 'a', 'b', 'a'],
    ['an unknown key changes nothing', ['a'], 'a', 'x', 'a'],
  ])('deleting %s', (_name, keys, active, removed, nowActive) => {
    const state = menusReducers.changeActive(withTabs(...keys), { key: active });
    const next = menusReducers.deleteMenu(state, { key: removed });
    expect(next.activeKey).toBe(nowActive);
    expect(next.tabs.map((t) => t.key)).toEqual(['home', ...keys].filter((k) => k !== removed));
  });

  it('adds, updates in place and activates', () => {
    const state = withTabs('a', 'b');
    expect(state.activeKey).toBe('b');
    const updated = menusReducers.addMenu(state, { key: 'a', title: 'A2', componentKey: 'search' });
    expect(updated.tabs.map((t) => t.key)).toEqual(['home', 'a', 'b']);
    expect(updated.tabs[1]).toMatchObject({ title: 'A2', closable: true, params: { key: 'a' } });
    expect(updated.activeKey).toBe('a');
    const kept = menusReducers.changeActive(updated, { key: 'b' });
    expect(kept.tabs[2].params).toEqual({ key: 'b' });
    expect(menusReducers.changeActive(kept, { key: 'b', params: { x: 1 } }).tabs[2].params).toEqual({ x: 1 });
    expect(menusReducers.changeActive(kept, { key: 'zz' })).toBe(kept);
  });
});

function memory(): KeyValueStorage {
  const v = new Map<string, string>();
  return { getItem: (k) => v.get(k) ?? null, setItem: (k, x) => void v.set(k, x), removeItem: (k) => void v.delete(k) };
}

const ok = <T>(data: T) => ({ code: 200, success: true, data, msg: '' });
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('app model', () => {
  it('fetches the area once, finds the province and keeps only the area for the next start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const api = {
      getAreaPaths: vi.fn(async () => ok({ areaList: tree })),
      getCurrentRegion: vi.fn(async () => ok('中国|江苏省')),
    };
    const storage = memory();
    const history = createMemoryHistory({ initialEntries: ['/menus/home?x=1'] });
    const store = createPageStore({ api: api as any, history, storage });
    await flush();
    let app = (store.getState() as unknown as RootState).app;
    expect(app.area).toBe(tree);
    expect(app).toMatchObject({ lastSelectProvince: '江苏省', lastSelectProvinceCode: '320000' });
    expect(app.location).toMatchObject({ pathname: '/menus/home', query: { x: '1' } });
    history.push('/login?y=2');
    await flush();
    expect(api.getAreaPaths).toHaveBeenCalledTimes(1);
    store.dispatch({ type: 'app/saveHistory', payload: { params: { y: 'p' } } });
    app = (store.getState() as unknown as RootState).app;
    expect(app.location).toEqual({ pathname: '/login', query: { y: 'p' }, params: { y: 'p' } });
    // an odd payload changes no location key
    store.dispatch({ type: 'app/saveHistory', payload: 'x' });
    expect((store.getState() as unknown as RootState).app.location).toEqual(app.location);

    store.dispatch({ type: 'app/saveLoadPriceTime', loadPriceTime: '2026' });
    store.dispatch({ type: 'app/saveBatchLoadPriceCache', payload: { tableData: [1], settingsSnapshot: {} } });
    store.dispatch({ type: 'app/changeNameAndPwd', payload: {} });
    app = (store.getState() as unknown as RootState).app;
    expect(app).toMatchObject({ loadPriceTime: '2026', user: { name: '' }, batchLoadPriceCache: { tableData: [1] } });
    store.stopListening();

    expect(JSON.parse(storage.getItem(areaStorageKey) ?? 'null')).toEqual(tree);
    const api2 = { getAreaPaths: vi.fn(async () => ok({ areaList: [] })), getCurrentRegion: vi.fn(async () => ok('x')) };
    const next = createPageStore({ api: api2 as any, storage });
    const restored = (next.getState() as unknown as RootState).app;
    expect(restored.area).toEqual(tree);
    expect(restored.loadPriceTime).toBe('');
    expect(restored.batchLoadPriceCache).toBeNull();
  });

  it('asks again on the next change of location after a failure, and saves no absent province', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const answers = [{ code: 500, success: false, data: null, msg: 'x' }, ok({ areaList: tree })];
    const api = {
      getAreaPaths: vi.fn(async () => answers.shift()),
      getCurrentRegion: vi.fn(async () => ok('中国|西藏自治区')),
    };
    const history = createMemoryHistory({ initialEntries: ['/'] });
    const store = createPageStore({ api: api as any, history, storage: memory() });
    await flush();
    expect((store.getState() as unknown as RootState).app.area).toEqual([]);
    history.push('/menus/home');
    await flush();
    const app = (store.getState() as unknown as RootState).app;
    expect(app.area).toBe(tree);
    expect(app.lastSelectProvince).toBe('');
    expect(api.getAreaPaths).toHaveBeenCalledTimes(2);
    expect(await store.dispatch.app.setLastSelectProvince()).toBe(true);
    expect(api.getCurrentRegion).toHaveBeenCalledTimes(2);
    store.stopListening();
  });
});
