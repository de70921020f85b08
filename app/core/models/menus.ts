// Model `menus`: the tabs of the main window.

/** The kind of page a tab shows. */
export enum MenuPageKind {
  Home = 'home',
  Search = 'search',
  PeriodicalTable = 'periodical-table',
}

export interface MenuTab {
  key: string;
  title: string;
  componentKey: MenuPageKind | string;
  closable?: boolean;
  params?: unknown;
}

export interface MenusState {
  tabs: MenuTab[];
  activeKey: string;
}

export const homeTab: MenuTab = { title: '首页', key: 'home', componentKey: MenuPageKind.Home, closable: false };

export const initialMenusState = (): MenusState => ({ tabs: [{ ...homeTab }], activeKey: 'home' });

export const menusReducers = {
  addMenu(state: MenusState, tab: MenuTab): MenusState {
    if (!tab || typeof tab.key !== 'string') return state;
    const at = state.tabs.findIndex((t) => t.key === tab.key);
    const tabs = at >= 0 ? state.tabs.map((t, i) => (i === at ? { ...t, ...tab } : t)) : [...state.tabs, tab];
    return { ...state, tabs, activeKey: tab.key };
  },
  changeActive(state: MenusState, payload: { key: string; params?: unknown }): MenusState {
    const at = state.tabs.findIndex((t) => t.key === payload?.key);
    if (at < 0) return state;
    const tabs = payload.params !== undefined ? state.tabs.map((t, i) => (i === at ? { ...t, params: payload.params } : t)) : state.tabs;
    return { ...state, tabs, activeKey: payload.key };
  },
  deleteMenu(state: MenusState, payload: { key: string }): MenusState {
    const at = state.tabs.findIndex((t) => t.key === payload?.key);
    if (at < 0) return state;
    const tabs = state.tabs.filter((_, i) => i !== at);
    let activeKey = state.activeKey;
    if (state.activeKey === payload.key) activeKey = (tabs[at] ?? tabs[at - 1])?.key ?? '';
    return { ...state, tabs, activeKey };
  },
  save: (state: MenusState, payload: Partial<MenusState>): MenusState => ({ ...state, ...(payload ?? {}) }),
};

export function createMenusModel(initial: Partial<MenusState> = {}) {
  return { state: { ...initialMenusState(), ...initial } as MenusState, reducers: menusReducers };
}
