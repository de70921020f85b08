// The channels of windows and the app: window buttons, the about window, the help manual, the average
// rules of the downloaded-periodical pages, and quitting.
import fs from 'node:fs';
import path from 'node:path';
import { HELP_MANUAL_FAILED_TEXT, HELP_MANUAL_MISSING_TEXT, type appContract } from '../../common/contracts/app.ts';
import { BOUNDS } from '../../common/contracts/bounds.ts';
import { errorText } from '../../common/errors.ts';
import { serviceResult, failedResult } from '../../common/types.ts';
import type { ShellWindow } from '../../platform/types.ts';
import type { ChannelsOf } from '../channels/types.ts';
import type { DownloadWatcherControl } from '../channels/register.ts';
import type { ServiceContext } from '../context.ts';

export const HELP_MANUAL_FILE = 'Cavaro3.2.0用户使用手册.chm';

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The same periodicals with the same weights. */
function sameRule(a: unknown, b: Record<string, number>): boolean {
  if (!isPlainObject(a)) return false;
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(a, k) && a[k] === b[k]);
}

export function createAppChannels(
  ctx: ServiceContext,
  about: ShellWindow | undefined,
  options: { watcher?: DownloadWatcherControl } = {},
): ChannelsOf<typeof appContract> {
  const { log, stores, platform, windows, settings } = ctx;
  const live = (win: ShellWindow | undefined) => (win && !win.isDestroyed() ? win : undefined);
  // The window buttons act on the page's own window: the focused one (the window the user is in) only
  // when a call names no window.
  const target = (call: { win: ShellWindow | undefined }) => live(call.win) ?? live(platform.shell.getFocusedWindow());
  const aboutWindow = () => live(about) ?? live(windows.getAboutWindow());
  const sameWindow = (a: ShellWindow | undefined, b: ShellWindow | undefined) => !!a && !!b && a.id === b.id;

  return {
    saveAverageInfo(_call, { id, averageInfo }) {
      const key = String(id);
      // A rule saved as it is stored already writes nothing: a page that saves it a thousand times
      // costs the store one read, which is served from memory.
      const stored = stores.getDefaultStore().get('averageInfo') ?? {};
      if (Object.prototype.hasOwnProperty.call(stored, key) && sameRule(stored[key], averageInfo)) return serviceResult();
      let kept = true;
      stores.update('averageInfo', (current) => {
        // A rule replaces its own; the weights of all rules together stay under the bound, so the store stays small.
        const others = Object.keys(current).filter((k) => k !== key);
        const weights = others.reduce((n, k) => n + Object.keys(current[k] ?? {}).length, Object.keys(averageInfo).length);
        kept = weights <= BOUNDS.averageWeights;
        return kept ? { ...current, [key]: { ...averageInfo } } : current;
      });
      if (!kept) {
        log.warn(`saveAverageInfo: refused a rule, the store keeps ${BOUNDS.averageWeights} weights at most`);
        return failedResult('参数错误');
      }
      return serviceResult();
    },

    getAverageInfo(_call, id) {
      const all = stores.getDefaultStore().get('averageInfo') ?? {};
      const key = String(id);
      const rule = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
      return serviceResult({ data: isPlainObject(rule) ? rule : {} });
    },

    quitApp(call) {
      const win = target(call);
      if (!win) return;
      // The main window and the about window only ever hide: both live as long as the process.
      if (sameWindow(win, live(windows.getMainWindow())) || sameWindow(win, aboutWindow())) win.hide();
      else win.close();
    },

    moveWindow(call, { x, y }) {
      // the window whose header the user drags is the one whose page sent this
      live(call.win)?.setPosition(x, y);
    },

    minimize(call) {
      target(call)?.minimize();
    },

    maximize(call, mode) {
      const win = target(call);
      if (!win) return;
      if (mode === 'enter') win.maximize();
      else win.unmaximize();
    },

    async openExternal(_call, url) {
      let protocol = '';
      try {
        protocol = new URL(String(url)).protocol;
      } catch {
        // not a URL at all
      }
      if (typeof url !== 'string' || (protocol !== 'http:' && protocol !== 'https:')) {
        // Only web pages open from a page; the scheme alone is logged, the address may carry a token.
        log.warn('openExternal: refused, not an http(s) URL:', protocol || typeof url);
        return;
      }
      try {
        await platform.opener.openExternal(url);
      } catch (error) {
        log.error('openExternal failed:', errorText(error));
      }
    },

    openHelpWin() {
      const win = aboutWindow();
      if (win) {
        win.show();
        log.info('openHelpWin: 显示关于窗口, subWin id:', win.id);
      } else {
        log.error('openHelpWin: subWin is null');
      }
      return true;
    },

    closeHelpWin() {
      aboutWindow()?.hide();
      return true;
    },

    async openHelpManual() {
      const file = path.join(settings.publicDir, HELP_MANUAL_FILE);
      let answer: string;
      try {
        answer = await platform.opener.openPath(file);
      } catch (error) {
        answer = errorText(error);
      }
      if (!answer) return '';
      // the platform's text is in English and names the path: the log keeps it, the user is told why
      log.warn('openHelpManual:', answer);
      return fs.existsSync(file) ? HELP_MANUAL_FAILED_TEXT : HELP_MANUAL_MISSING_TEXT;
    },

    quit() {
      // Closing the watcher must not keep the process alive: the shut-down runs whatever happens here.
      try {
        options.watcher?.close();
      } catch (error) {
        log.error('closing the download-folder watcher failed:', errorText(error));
      }
      ctx.shutdownAndExit();
    },
  };
}
