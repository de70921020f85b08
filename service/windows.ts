// The main, about and route windows, and how a window loads the page app at a route.
import path from 'node:path';
import type { HostReplies, ReplyPath } from '../common/contracts/host.ts';
import { hWndOfHandle, routeOfLink } from '../common/link.ts';
import type { Settings } from '../platform/settings.ts';
import { DEV_SERVER_ORIGIN } from '../platform/shell/origin.ts';
import type { ShellWindow, WindowShell } from '../platform/types.ts';
import { appendToPath } from '../platform/util.ts';
import type { Windows } from './context.ts';
import type { Logger } from './log.ts';
import { ROUTE_WINDOW_LIMIT_MSG, routeWindowLimits } from './routeLimits.ts';
import type { Stores } from './store/stores.ts';

const BACKGROUND = '#5873c9';

export interface WindowDeps {
  settings: Settings;
  log: Logger;
  stores: Stores;
  shell: WindowShell;
  /** Tells the bridge about a window opened for a host client. */
  sendToBridge<P extends ReplyPath>(path: P, data: HostReplies[P]['inner']): void;
  /** A client that disconnected while its window loaded no longer wants it. */
  hasClientLeft?(clientId: string): boolean;
  now(): number;
}

export interface WindowManager extends Windows {
  createMainWindows(): { main: ShellWindow; about: ShellWindow };
  showMainWindow(): void;
}

/**
 * The address a window loads for a route (given without a leading "/"): the page app under the shell's
 * own page origin, or the development server in a development build.
 */
export function routeUrl(settings: Settings, route: string, pageOrigin: string): string {
  if (settings.devServer) return `${DEV_SERVER_ORIGIN}/#/${route}`;
  return `${pageOrigin}/index.html#/${route}`;
}

export function createWindowManager(deps: WindowDeps): WindowManager {
  const { settings, log, stores, shell } = deps;
  let aboutId: number | undefined;

  const watchMaximize = (win: ShellWindow) => {
    win.on('maximize', () => win.send('maximize-info', 'enter'));
    win.on('unmaximize', () => win.send('maximize-info', 'leave'));
  };

  const live = (id: number | undefined) => {
    if (id === undefined) return undefined;
    const win = shell.fromId(id);
    return win && !win.isDestroyed() ? win : undefined;
  };

  const getMainWindow = () => live(stores.getStore().get('winMap')?.main);
  const limits = routeWindowLimits({
    perHost: settings.routeWindowsPerHost,
    total: settings.routeWindowsTotal,
    routeWindows: () => shell.getAllWindows().filter((w) => w.role === 'route' && !w.isDestroyed()),
    recorded: (clientId) => {
      const ids = stores.getStore().get('localWinForId')?.[clientId];
      return Array.isArray(ids) ? ids.filter((id: number) => live(id)).length : 0;
    },
  });

  const loadRoute = async (win: ShellWindow, route = '') => {
    try {
      const ok = await win.loadURL(routeUrl(settings, route, shell.pageOrigin));
      log.info(`loadRoute: ${win.role} window ${win.id} (${win.isVisible() ? 'shown' : 'hidden'}) ${ok ? 'loaded' : 'failed to load'} "${route}"`);
      return ok;
    } catch (error) {
      log.error('loadRoute failed:', String(error));
      return false;
    }
  };

  const manager: WindowManager = {
    getMainWindow,
    getAboutWindow: () => live(aboutId),
    loadRoute,
    hWndOf: (win) => hWndOfHandle(win.nativeHandle),
    findByHWnd: (hWnd) =>
      typeof hWnd === 'string' ? shell.getAllWindows().find((w) => !w.isDestroyed() && hWndOfHandle(w.nativeHandle) === hWnd) : undefined,
    broadcast(event, ...payload) {
      for (const win of shell.getAllWindows()) if (!win.isDestroyed()) win.send(event, ...payload);
    },

    createMainWindows() {
      appendToPath([path.join(settings.publicDir, 'x64'), path.join(settings.publicDir, 'db')]);
      const icon = path.join(settings.publicDir, 'logo.png');
      const main = shell.createWindow({
        role: 'main', width: 1100, height: 700, minWidth: 1100, minHeight: 700,
        resizable: false, frame: false, show: false, backgroundColor: BACKGROUND, icon,
      });
      stores.update('winMap', (m) => ({ ...m, main: main.id }));
      watchMaximize(main);
      main.on('close', (e) => {
        // The main window lives as long as the process: closing it only hides it.
        e.preventDefault();
        main.hide();
      });
      const about = shell.createWindow({
        role: 'about', width: 500, height: 300, minWidth: 500, minHeight: 300, maxWidth: 500, maxHeight: 300,
        frame: false, show: false, modal: true, parent: main.id, backgroundColor: BACKGROUND, icon,
      });
      aboutId = about.id;
      about.on('close', (e) => {
        // It lives as long as the main window: the about page and the help channels show it again.
        e.preventDefault();
        about.hide();
      });
      return { main, about };
    },

    async createRouteWindow(link, show) {
      const started = deps.now();
      const { route, clientId, pathname } = routeOfLink(link);
      const refused = limits.refusal(clientId);
      if (refused) {
        log.warn('create win refused:', refused, String(clientId ?? ''));
        if (clientId) deps.sendToBridge('windows/createWin/response', { wsId: clientId, status: false, msg: ROUTE_WINDOW_LIMIT_MSG });
        return undefined;
      }
      const win = shell.createWindow({
        role: 'route', width: 1100, height: 700, resizable: false, frame: false, show,
        backgroundColor: BACKGROUND, icon: path.join(settings.publicDir, 'logo.png'),
      });
      watchMaximize(win);
      log.info('urlObj.searchParams.id: ', String(clientId));
      const loaded = limits.loading(clientId);
      await loadRoute(win, route).finally(loaded);
      log.info('create win end', `${deps.now() - started}ms`);
      log.info('create win: ', String(win.id));
      if (clientId) {
        if (deps.hasClientLeft?.(clientId)) {
          // Its host went away while the page loaded: nobody would ever show or close this window.
          log.info('create win: client gone, closing window', String(win.id));
          win.destroy();
        } else {
          stores.update('localWinForId', (m) => {
            const known = Object.hasOwn(m, clientId) && Array.isArray(m[clientId]) ? m[clientId] : [];
            return { ...m, [clientId]: [...known, win.id] };
          });
          deps.sendToBridge('windows/createWin/response', { wsId: clientId, hWnd: hWndOfHandle(win.nativeHandle) });
        }
      }
      log.info('urlObj.pathname: ', pathname);
      return win;
    },

    showMainWindow() {
      const main = getMainWindow();
      if (!main) {
        log.warn('showMainWindow: main window not found');
        return;
      }
      // A window can be minimised and hidden at once: it needs both, or it stays out of sight.
      if (main.isMinimized()) main.restore();
      if (!main.isVisible()) main.show();
      main.focus();
    },
  };
  return manager;
}
