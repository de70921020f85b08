// One state container per window page: the models `app` and `menus` with the loading plugin, and the
// history listener of `app`. Only the area tree outlives the page (in local storage), so that the
// load-price windows find it at their first render even before the server has answered.
import { init } from '@rematch/core';
import loadingPlugin from '@rematch/loading';
import type { History, Location } from 'history';
import queryString from 'query-string';
import type { Middleware } from 'redux';
import type { AreaNode } from '../../../common/types.ts';
import type { QueryApi } from '../api/createQueryApi.ts';
import { pageLocal, type KeyValueStorage } from '../storage.ts';
import { createAppModel, ownFieldActions, type AppState } from './app.ts';
import { createMenusModel, type MenusState } from './menus.ts';

export const areaStorageKey = 'KORVA__RVNET__ASSISTANT__AREA';

export interface RootState {
  app: AppState;
  menus: MenusState;
  loading: { global: boolean; models: Record<string, boolean>; effects: Record<string, Record<string, boolean>> };
}

export interface PageStoreOptions {
  api: Pick<QueryApi, 'getAreaPaths' | 'getCurrentRegion'>;
  history?: History;
  storage?: KeyValueStorage;
}

export function restoreArea(storage: KeyValueStorage): AreaNode[] {
  try {
    const value = JSON.parse(storage.getItem(areaStorageKey) ?? 'null');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

// Actions such as app/saveLoadPriceTime carry their value beside the type; the model reducers read payloads.
const ownFieldsToPayload: Middleware = () => (next) => (action: any) => {
  const field = action && typeof action.type === 'string' ? ownFieldActions[action.type] : undefined;
  if (field && action.payload === undefined && field in action) return next({ ...action, payload: { [field]: action[field] } });
  return next(action);
};

export function createPageStore({ api, history, storage = pageLocal() }: PageStoreOptions) {
  const models = {
    app: createAppModel(api, { area: restoreArea(storage) }),
    menus: createMenusModel(),
  };
  const store = init({
    models: models as any,
    plugins: [loadingPlugin() as any],
    redux: { middlewares: [ownFieldsToPayload] },
  });

  let savedArea = (store.getState() as unknown as RootState).app.area;
  store.subscribe(() => {
    const area = (store.getState() as unknown as RootState).app.area;
    if (area === savedArea) return;
    savedArea = area;
    try {
      if (area.length > 0) storage.setItem(areaStorageKey, JSON.stringify(area));
      else storage.removeItem(areaStorageKey);
    } catch {
      // a full or refused storage only costs the next start a request
    }
  });

  const stopListening = history ? startHistoryListener(store, history) : () => {};
  return Object.assign(store, { stopListening });
}

export type PageStore = ReturnType<typeof createPageStore>;

/** Runs for the location the page opened at, then one timer tick after every change of location. */
export function startHistoryListener(store: { dispatch(action: { type: string; payload?: unknown }): unknown }, history: History): () => void {
  const run = (location: Location) => {
    console.log('history: ', location);
    void store.dispatch({ type: 'app/getArea' });
    const query = queryString.parse(location.search || '?');
    store.dispatch({ type: 'app/saveHistory', payload: { pathname: location.pathname, query } });
  };
  run(history.location);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const unlisten = history.listen((location) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run(location);
    }, 0);
    timers.add(timer);
  });
  return () => {
    unlisten();
    for (const t of timers) clearTimeout(t);
  };
}
