/*
 * Runs the real store, history and router in a DOM, with only the API and the storage faked. Each
 * test calls start with a hash and, where needed, its own routes, then reads the document, the
 * history and the recorded actions. The first group covers the route table and the area gate; the
 * second covers the page cache, router state and the dispatch made after renders. Tests hand their
 * store to a shared list, which is emptied after each one.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AreaNode } from '../../../common/types.ts';
import { createPageStore, type PageStore, type RootState } from '../models/store.ts';
import { setPageStore } from '../pageApp.ts';
import type { KeyValueStorage } from '../storage.ts';
import { createAppHistory } from './appHistory.ts';
import { AppRouter } from './AppRouter.tsx';
import { withAreaGate } from './AreaGate.tsx';
import { useSelector } from 'react-redux';
import { loadPriceModule, routeTable } from './routeTable.tsx';
import type { PageProps, RouteConfig } from './types.ts';

/**
 * Each call has its own map, so an area tree stored in one test cannot open the gate in the next.
 */
const memory = (): KeyValueStorage => {
  const v = new Map<string, string>();
  return { getItem: (k) => v.get(k) ?? null, setItem: (k, x) => void v.set(k, x), removeItem: (k) => void v.delete(k) };
};
/**
 * One node is enough for the area gate, which asks for a length above 0.
 */
const area: AreaNode[] = [{ areaCode: '440000', areaName: '广东省', level: 1, parentArea: '0', children: [] }];

function start(hash: string, routes?: RouteConfig[], areaAnswer: AreaNode[] = area) {
  // Set before the history is created, because a hash history takes its first location from the
  // address.
  window.location.hash = hash;
  const history = createAppHistory();
  const api = {
    getAreaPaths: vi.fn(async () => ({ code: 200, success: true, data: { areaList: areaAnswer }, msg: '' })),
    getCurrentRegion: vi.fn(async () => ({ code: 200, success: true, data: '中国|广东省', msg: '' })),
  };
  const app = createPageStore({ api: api as any, history, storage: memory() });
  setPageStore(app);
  const dispatched: any[] = [];
  const dispatch = app.dispatch;
  // Replaced before the first render, so components that take dispatch from the store get the
  // recording one. Actions dispatched while the store was being created are not in the list.
  (app as any).dispatch = (action: any) => {
    dispatched.push(action);
    return dispatch(action);
  };
  const view = render(<AppRouter history={history} app={app} routes={routes} />);
  return { history, app, api, dispatched, view };
}

let stores: PageStore[] = [];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The tree is unmounted before the stores stop listening.
  cleanup();
  for (const s of stores) s.stopListening();
  stores = [];
  vi.restoreAllMocks();
});

describe('route table', () => {
  it('leads the empty route to /menus/home with the frame and the tab strip', async () => {
    const { history, app } = start('');
    stores.push(app);
    await waitFor(() => expect(document.querySelector('.main-frame .menu-tabs .ant-tabs-tab-active')?.textContent).toBe('首页'), { timeout: 8000 });
    expect(history.location.pathname).toBe('/menus/home');
  });

  it('shows the frame alone for /menus and nothing for an unknown route', async () => {
    const first = start('#/menus');
    stores.push(first.app);
    await waitFor(() => expect(document.querySelector('.main-frame-header')).not.toBeNull());
    // The /menus entry is not exact, so it matches here too, but its child route is exact on
    // /menus/home and the content stays empty.
    expect(document.querySelector('.main-frame-content')?.textContent).toBe('');
    cleanup();
    const second = start('#/no/such/route');
    stores.push(second.app);
    // No element will appear that could be waited for, so a fixed pause gives the route time to
    // render.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(document.body.textContent).toBe('');
  });

  it('renders every route of the table', async () => {
    const paths = routeTable.filter((r) => !r.redirect).map((r) => r.path);
    // Compares the order as well as the paths; the nested /menus/home is not among the top-level
    // entries.
    expect(paths).toEqual(['/menus', '/login', '/help/about', '/load-price/search', '/load-price/setup', '/load-price/batch', '/load-price/info-search', '/load-price/info-setup', '/load-price/info-batch', '/socket/test']);
    expect(routeTable.filter((r) => !r.redirect).every((r) => r.component)).toBe(true);
    // Built load-price windows have their own tests; here only the pages that stand as placeholders render.
    const own = paths.filter((p) => !(p.startsWith('/load-price/') && loadPriceModule(p.slice('/load-price/'.length))));
    for (const path of own) {
      // Without this, the view of the previous pass would stay in the document and could satisfy
      // the checks for this path.
      cleanup();
      const { app, view } = start(`#${path}`);
      stores.push(app);
      // a page not built yet shows its placeholder; a built one shows itself
      await waitFor(() => {
        const placeholder = document.querySelector(`[data-placeholder-route="${path}"]`);
        const spinner = view.container.querySelector('.ant-spin');
        // The path is part of the compared value, so a failure names the route that did not
        // render.
        expect([path, !!placeholder || (view.container.childElementCount > 0 && !spinner)]).toEqual([path, true]);
      }, { timeout: 5000 });
    }
  });

  it('renders a load-price page only once the area tree is in the app model', async () => {
    function Probe() {
      const first = useSelector((state: RootState) => state.app.area.length);
      return <span>area at first render: {first}</span>;
    }
    // The empty answer keeps the gate closed even though the request succeeds.
    const { app, api } = start('#/load-price/probe', [{ path: '/load-price/probe', component: withAreaGate(Probe) }], []);
    stores.push(app);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // The pattern fits any count, so a page rendered too early with 0 would be caught as well.
    expect(screen.queryByText(/area at first render/)).toBeNull();
    // The pause of 50 ms is far shorter than the gate's 3000 ms interval, so this request does not
    // come from the gate's retry.
    expect(api.getAreaPaths).toHaveBeenCalled();
    act(() => {
      app.dispatch({ type: 'app/save', payload: { area } });
    });
    await screen.findByText('area at first render: 1');
  });
});

describe('renderRoute and the page cache', () => {
  let setupMounts = 0;
  function SetupProbe({ history }: PageProps) {
    const [value, setValue] = useState('');
    // The empty dependency list makes this run once per mount, so the counter tells a kept page
    // from one built again.
    useEffect(() => {
      setupMounts += 1;
    }, []);
    return (
      <div>
        <input aria-label="setting" value={value} onChange={(e) => setValue(e.target.value)} />
        <button onClick={() => history.push('/load-price/batch/7', { rows: [1, 2] })}>go</button>
      </div>
    );
  }
  let batchMounts = 0;
  function BatchProbe({ location, history, match }: PageProps) {
    useEffect(() => {
      batchMounts += 1;
    }, []);
    // Optional, since a page opened straight from its address has no rows in its state.
    const rows = (location.state as any)?.rows;
    return (
      <div>
        <span>batch {match.params.id} rows {JSON.stringify(rows)}</span>
        <button onClick={() => history.goBack()}>back</button>
      </div>
    );
  }
  const routes: RouteConfig[] = [
    { path: '/load-price/setup', exact: true, component: SetupProbe, keepAlive: true },
    { path: '/load-price/batch/:id', exact: true, component: BatchProbe },
  ];

  it('keeps the setup page with its values across the batch page and back, and carries router state', async () => {
    // The counters belong to the whole group and outlive a single test.
    setupMounts = 0;
    batchMounts = 0;
    const { app, history, dispatched } = start('#/load-price/setup', routes);
    stores.push(app);
    const input = (await screen.findByLabelText('setting')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '广东省 2026' } });
    fireEvent.click(screen.getByText('go'));
    await screen.findByText('batch 7 rows [1,2]');
    // Added by MatchedRoute's effect; the rows shown above came through the same state.
    expect((history.location.state as any).match).toEqual({ path: '/load-price/batch/:id' });
    const saves = dispatched.filter((a) => a.type === 'app/saveHistory' && a.payload.params);
    // The last save counts, because the setup page's renders dispatched saves of their own with
    // empty params.
    expect(saves.at(-1).payload.params).toEqual({ id: '7' });
    expect((app.getState() as unknown as RootState).app.location.query).toMatchObject({ id: '7' });

    fireEvent.click(screen.getByText('back'));
    await waitFor(() => expect(history.location.pathname).toBe('/load-price/setup'));
    // The typed value lives in component state, so finding it again means the page was kept and
    // not rebuilt.
    await waitFor(() => expect((screen.getByLabelText('setting') as HTMLInputElement).value).toBe('广东省 2026'));
    expect(setupMounts).toBe(1);
    act(() => history.goForward());
    // Going forward pushes no state: the rows are read back from the browser's history entry.
    await screen.findByText('batch 7 rows [1,2]');
    // The batch route has no keepAlive, so going back unmounted it and going forward mounted it a
    // second time.
    expect(batchMounts).toBe(2);
  });

  it('dispatches app/saveHistory after every render of the matched route, not only on navigation', async () => {
    function Page() {
      return <span>page</span>;
    }
    const routes: RouteConfig[] = [{ path: '/p/:x', component: Page }];
    const { app, history, dispatched, view } = start('#/p/5', routes);
    stores.push(app);
    await screen.findByText('page');
    const count = () => dispatched.filter((a) => a.type === 'app/saveHistory' && a.payload.params?.x === '5').length;
    // Taken as a baseline, since the number of renders until the page settles is not fixed.
    const before = count();
    expect(before).toBeGreaterThan(0);
    view.rerender(<AppRouter history={history} app={app} routes={routes} />);
    view.rerender(<AppRouter history={history} app={app} routes={routes} />);
    // Two renders without navigation add exactly two saves, because the effect has no dependency
    // list.
    await waitFor(() => expect(count()).toBe(before + 2));
    expect((history.location.state as any)?.match).toEqual({ path: '/p/:x' });
  });
});
