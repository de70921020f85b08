/*
 * Runs the real tab strip, user menu and page store in jsdom over a fake bridge, and checks what a
 * switch of user keeps and what it rebuilds. The mutable `account` object drives the bridge: it
 * supplies the reported name and also decides whether Logout succeeds. A test therefore sets
 * `account.name` before it clicks the switch entry. Page queries are mocked to fail, so the
 * assertions rest on the store, the bridge's recorded calls and the DOM.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fakes/loadPriceBridge.ts';

// the data-table kit measures a layout jsdom does not have
vi.mock('../core/table/AppTable.tsx', async () => ({ AppTable: (await import('../../test/fakes/plainTable.tsx')).PlainTable }));
// The proxy hands out the same failing call for whatever property is read, so pages can call any
// query without it being listed here.
vi.mock('../core/api/queryApi.ts', () => {
  const fail = async () => ({ success: false, data: null, msg: '' });
  return { queryApi: new Proxy({}, { get: () => fail }) };
});

/**
 * The spaces are deliberate: the tests look for the trimmed name in the page and in the store.
 */
const account = { name: '  张工  ' };
const bridge = createFakeBridge({
  getLoginInfo: () => ({ account: account.name }),
  getCurrentUserFromKorvaNet: () => '',
  // Answers true only after a test has changed the name, so an unchanged name plays the user
  // cancelling the dialog.
  Logout: () => account.name !== '  张工  ',
  getCVToken: () => 'token',
});

beforeAll(() => {
  // jsdom has no matchMedia; this stub matches no query and offers both the old and the new
  // listener methods.
  Object.defineProperty(window, 'matchMedia', { value: (q: string) => ({ matches: false, media: q, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, onchange: null, dispatchEvent: () => false }) });
  bridge.install(window);
});
afterEach(() => {
  cleanup();
  // The bridge is shared by the tests, so its record is emptied to keep call counts per test.
  bridge.calls.length = 0;
});

/**
 * The modules are imported here, not at the top, so they are first evaluated after beforeAll has
 * put the bridge on window. Each call creates a fresh store.
 */
async function mount() {
  const { createPageStore } = await import('../core/models/store.ts');
  const { KitConfig } = await import('../core/router/KitConfig.tsx');
  const { default: MenuTabs } = await import('./MenuTabs.tsx');
  const store = createPageStore({ api: {} as any });
  render(<Provider store={store as any}><KitConfig><MenuTabs /></KitConfig></Provider>);
  return store;
}

const shownSection = () => document.querySelector('.home-page .ant-tabs-tab-active')?.textContent;

describe('tab strip and user menu', () => {
  it('shows the trimmed account, keeps the chosen home section through a switch of user, and asks the new token once', async () => {
    const store = await mount();
    await screen.findByText('张工');
    expect((store.getState() as any).app.user.name).toBe('张工');
    expect(document.querySelectorAll('.menu-tabs .ant-tabs-tab-remove')).toHaveLength(0);

    fireEvent.click(screen.getByText('市场价'));
    await waitFor(() => expect(shownSection()).toBe('市场价'));
    // The choice lives in the home tab's params in the store, which is how it can outlast the
    // page's own component state.
    expect((store.getState() as any).menus.tabs[0].params).toEqual({ activeKey: 'market-price' });
    // a section key that names no section leaves the shown one
    act(() => void store.dispatch({ type: 'menus/changeActive', payload: { key: 'home', params: { activeKey: 'no-such-section' } } }));
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // update time to show.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(shownSection()).toBe('市场价');
    act(() => void store.dispatch({ type: 'menus/changeActive', payload: { key: 'home', params: { activeKey: 'market-price' } } }));

    // Kept to compare node identity later: a rebuilt page has a different element even when its
    // content is the same.
    const homePage = document.querySelector('.home-page');
    window.sessionStorage.setItem('KORVA__RVNET__ASSISTANT__USER__TOKEN', 'old-account-token');
    account.name = '李四';
    fireEvent.click(screen.getByText('张工'));
    fireEvent.click(await screen.findByText('切换用户'));
    await screen.findByText('李四');
    expect(window.sessionStorage.getItem('KORVA__RVNET__ASSISTANT__USER__TOKEN')).toBeNull();
    // One inner array per call, holding its arguments: exactly one request, made with true.
    expect(bridge.callsTo('getCVToken')).toEqual([[true]]);
    // the strip and its pages are new, and the home page shows the section the user chose
    await waitFor(() => expect(document.querySelector('.home-page')).not.toBe(homePage));
    expect(shownSection()).toBe('市场价');
  });

  it('a cancelled switch changes nothing', async () => {
    // The previous test leaves another name behind, with which Logout would answer true and the
    // switch would go through.
    account.name = '  张工  ';
    const store = await mount();
    await screen.findByText('张工');
    const homePage = document.querySelector('.home-page');
    fireEvent.click(screen.getByText('张工'));
    fireEvent.click(await screen.findByText('切换用户'));
    await waitFor(() => expect(bridge.callsTo('Logout')).toHaveLength(1));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(bridge.callsTo('getCVToken')).toEqual([]);
    expect(document.querySelector('.home-page')).toBe(homePage);
    expect((store.getState() as any).app.user.name).toBe('张工');
  });
});
