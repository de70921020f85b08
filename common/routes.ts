// The routes of the page app, as its route table writes them. The table (app/core/router/routeTable.tsx)
// takes its paths from here, and the service process checks a host's window request against the same
// list without loading a page of the app.

export const ROUTES = {
  root: '/',
  menus: '/menus',
  menusHome: '/menus/home',
  login: '/login',
  about: '/help/about',
  loadPriceSearch: '/load-price/search',
  loadPriceSetup: '/load-price/setup',
  loadPriceBatch: '/load-price/batch',
  infoSearch: '/load-price/info-search',
  infoSetup: '/load-price/info-setup',
  infoBatch: '/load-price/info-batch',
  socketTest: '/socket/test',
} as const;

const routePaths: ReadonlySet<string> = new Set(Object.values(ROUTES));

/**
 * Whether a path is a route a window can show: one of the table's paths exactly as written (no other
 * case, no encoded form, nothing around it), other than the root, which only leads to the main frame.
 */
export function isRoutePath(path: string): boolean {
  return path !== ROUTES.root && routePaths.has(path);
}
