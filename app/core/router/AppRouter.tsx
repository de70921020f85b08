/*
 * Wraps the matched page in the store, the router, the page cache's scope and the kit settings, in
 * that order from the outside in; the store is also handed to renderRoutes for its dispatches.
 */
import type { History } from 'history';
import { AliveScope } from 'react-activation';
import { Provider } from 'react-redux';
import { Router } from 'react-router-dom';
import type { PageStore } from '../models/store.ts';
import { KitConfig } from './KitConfig.tsx';
import { renderRoutes } from './renderRoutes.tsx';
import { routeList } from './routeTable.tsx';
import type { RouteConfig } from './types.ts';

export interface AppRouterProps {
  history: History;
  app: PageStore;
  /**
   * Defaults to the app's full route list.
   */
  routes?: RouteConfig[];
}

export function AppRouter({ history, app, routes = routeList }: AppRouterProps) {
  return (
    <Provider store={app as any}>
      <Router history={history}>
        <AliveScope>
          <KitConfig>{renderRoutes(routes, app)}</KitConfig>
        </AliveScope>
      </Router>
    </Provider>
  );
}
