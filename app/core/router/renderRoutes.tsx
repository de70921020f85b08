/*
 * Turns route entries into a Switch, where the first entry whose path matches renders. The match
 * passes through renderRoute to MatchedRoute, which redirects or builds the page and reports the
 * match to the store. A page that is still loading shows the spinner of the nearest Suspense
 * boundary.
 */
import { Spin } from 'antd';
import { Suspense, useEffect, type ReactNode } from 'react';
import { KeepAlive } from 'react-activation';
import { Redirect, Route, Switch, type RouteComponentProps, type SwitchProps } from 'react-router-dom';
import { getPageStore } from '../pageApp.ts';
import type { PageStore } from '../models/store.ts';
import { KitConfig } from './KitConfig.tsx';
import type { RouteConfig } from './types.ts';

export function LoadingFallback() {
  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 120, alignItems: 'center', justifyContent: 'center' }}>
      <Spin />
    </div>
  );
}

/** Around every rendered page; pages rely on nothing but their children being rendered. */
export function RouteWrapper({ children }: { route: RouteConfig; children?: ReactNode }) {
  return <>{children}</>;
}

type Dispatcher = Pick<PageStore, 'dispatch'>;

interface MatchedProps {
  entry: RouteConfig;
  routerProps: RouteComponentProps<any>;
  extraProps: Record<string, unknown>;
  app?: Dispatcher;
}

function MatchedRoute({ entry, routerProps, extraProps, app }: MatchedProps) {
  const { match, location } = routerProps;
  // After every render of the matched route: the pattern travels in the location state, and the
  // route's params reach the `app` model.
  useEffect(() => {
    // Earlier state is kept beside the pattern: { rows: [1, 2] } becomes { rows: [1, 2], match: {
    // path } }. The location object is changed in place, so no navigation follows.
    const old = location.state;
    (location as { state: unknown }).state = { ...(old && typeof old === 'object' ? old : {}), match: { path: match.path } };
    // Without a store from the caller, the one set by setPageStore is used; with neither, nothing
    // is dispatched.
    (app ?? getPageStore())?.dispatch({ type: 'app/saveHistory', payload: { params: match.params } });
  });

  // Returns after the effect, so the hooks run in the same order for every entry.
  if (entry.redirect) return <Redirect to={entry.redirect} />;
  // Later spreads win: extra props may replace router props, but nothing replaces the entry.
  const pageProps = { ...routerProps, ...extraProps, route: entry };
  const Page = entry.component;
  let element: ReactNode = null;
  // keepAlive with a component comes first, then render, then the plain component; an entry with
  // none leaves the wrapper empty.
  if (entry.keepAlive && Page) {
    // The cached page renders in the cache's own tree: it needs its own loading boundary and kit settings.
    element = (
      <KeepAlive name={entry.path} id={entry.path} saveScrollPosition="screen">
        <KitConfig>
          <Suspense fallback={<LoadingFallback />}>
            <Page {...pageProps} />
          </Suspense>
        </KitConfig>
      </KeepAlive>
    );
  } else if (entry.render) element = entry.render(pageProps);
  else if (Page) element = <Page {...pageProps} />;
  return <RouteWrapper route={entry}>{element}</RouteWrapper>;
}

export function renderRoute(entry: RouteConfig, routerProps: RouteComponentProps<any>, extraProps: Record<string, unknown> = {}, app?: Dispatcher) {
  return <MatchedRoute entry={entry} routerProps={routerProps} extraProps={extraProps} app={app} />;
}

export function renderRoutes(routes?: RouteConfig[] | null, app?: Dispatcher, extraProps: Record<string, unknown> = {}, switchProps: SwitchProps = {}) {
  // A missing list renders nothing at all, not even the loading boundary.
  if (!routes) return null;
  return (
    <Suspense fallback={<LoadingFallback />}>
      <Switch {...switchProps}>
        {routes.map((entry, i) => (
          <Route
            key={entry.name ?? i}
            path={entry.path}
            exact={entry.exact}
            strict={entry.strict}
            render={(props) => renderRoute(entry, props, extraProps, app)}
          />
        ))}
      </Switch>
    </Suspense>
  );
}
