/// <reference types="vite/client" />
// The routes of every window. Pages load lazily; the load-price windows come from loadprice/<window>/
// once they exist there, and stand as placeholders until then.
import { lazy, type ComponentType } from 'react';
import { ROUTES } from '../../../common/routes.ts';
import { withAreaGate } from './AreaGate.tsx';
import { placeholderPage } from './PagePlaceholder.tsx';
import type { RouteConfig } from './types.ts';

type PageModule = { default: ComponentType<any> };

const loadPriceModules = import.meta.glob<PageModule>('../../../loadprice/*/index.tsx');

/** The module of a load-price window, `loadprice/<window>/index.tsx` (default export), when present. */
export function loadPriceModule(window: string): (() => Promise<PageModule>) | undefined {
  return loadPriceModules[`../../../loadprice/${window}/index.tsx`];
}

function loadPricePage(window: string, title: string): ComponentType<any> {
  const load = loadPriceModule(window) ?? (async () => ({ default: placeholderPage(title) }));
  return withAreaGate(lazy(load));
}

export const routeTable: RouteConfig[] = [
  { path: ROUTES.root, exact: true, redirect: ROUTES.menusHome },
  {
    path: ROUTES.menus,
    component: lazy(() => import('../../frame/MainLayout.tsx')),
    routes: [{ path: ROUTES.menusHome, exact: true, component: lazy(() => import('../../frame/MenuTabs.tsx')) }],
  },
  { path: ROUTES.login, exact: true, component: lazy(() => import('../../frame/LoginPage.tsx')) },
  { path: ROUTES.about, exact: true, component: lazy(() => import('../../frame/AboutPage.tsx')) },
  { path: ROUTES.loadPriceSearch, exact: true, component: loadPricePage('search', '单条载价') },
  { path: ROUTES.loadPriceSetup, exact: true, component: loadPricePage('setup', '批量载价设置'), keepAlive: true },
  { path: ROUTES.loadPriceBatch, exact: true, component: loadPricePage('batch', '批量载价结果') },
  { path: ROUTES.infoSearch, exact: true, component: loadPricePage('info-search', '信息价载价列表') },
  { path: ROUTES.infoSetup, exact: true, component: loadPricePage('info-setup', '信息价载价设置'), keepAlive: true },
  { path: ROUTES.infoBatch, exact: true, component: loadPricePage('info-batch', '信息价载价结果') },
  { path: ROUTES.socketTest, exact: true, component: lazy(() => import('../../frame/SocketTestPage.tsx')) },
];

/** Every route file of the page app, concatenated file by file. */
export const routeFiles: Record<string, RouteConfig[]> = { routeTable };
console.log('requireComponent: ', Object.keys(routeFiles));
export const routeList: RouteConfig[] = Object.values(routeFiles).flat();
