// Registration of every service channel, and the handlers whose work is the channel table's own.
// Channels owned by the package, database, search and relay parts answer their failure value until
// those parts hand in their implementations.
import fs from 'node:fs/promises';
import path from 'node:path';
import { CHANNELS, channelKind, isChannel, type ChannelName } from '../../common/channels.ts';
import { serviceResult, failedResult, type AverageRule } from '../../common/types.ts';
import type { PageBridgeHost, ShellWindow } from '../../platform/types.ts';
import type { ServiceContext } from '../context.ts';
import { maskedAnswer } from '../clients/mask.ts';
import { FAILURE_VALUES } from './failures.ts';
import { pathsAllowed, type PathRoots } from './pathGuards.ts';
import { pageScript } from './pageScript.ts';
import type { ChannelCall, ChannelHandler, ChannelHandlers } from './types.ts';

export const HELP_MANUAL_FILE = 'Cavaro3.2.0用户使用手册.chm';

/** The download-folder watcher: started at registration, closed by the channel `quit`. */
export interface DownloadWatcherControl {
  start(): void;
  close(): void;
}

export interface RegisterOptions {
  watcher?: DownloadWatcherControl;
}

export interface RegisteredChannels {
  /** Every channel's handler, in the table's order. */
  handlers: ChannelHandlers;
  /** What the page bridge calls; also lets tests call channels as a given window would. */
  host: PageBridgeHost;
}

const registeredShells = new WeakSet<object>();

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The JSON of a shipped data file, read anew each time; `{}` when it cannot be read or parsed, or is null/false. */
export async function readDataFile(file: string, log: ServiceContext['log']): Promise<unknown> {
  try {
    const text = await fs.readFile(file, 'utf8');
    // Files edited on Windows often start with a byte-order mark, which JSON does not allow.
    const value = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value === null || value === false ? {} : value;
  } catch (error) {
    log.info(`config parse error: ${errorText(error)}`);
    return {};
  }
}

/** The handlers whose behaviour the channel table itself gives. */
export function ownHandlers(ctx: ServiceContext, about: ShellWindow | undefined, options: RegisterOptions = {}) {
  const { log, stores, platform, native, clients, windows, settings } = ctx;
  const live = (win: ShellWindow | undefined) => (win && !win.isDestroyed() ? win : undefined);
  const focused = () => live(platform.shell.getFocusedWindow());
  const aboutWindow = () => live(about) ?? live(windows.getAboutWindow());
  const sameWindow = (a: ShellWindow | undefined, b: ShellWindow | undefined) => !!a && !!b && a.id === b.id;
  const publicFile = (name: string) => path.join(settings.publicDir, name);

  const passThrough = (name: string, call: ((body: unknown) => Promise<unknown>) | undefined, body: unknown) => {
    if (!call) {
      log.error(`${name}: the price-service client is not available`);
      return Promise.resolve(failedResult(''));
    }
    return call.call(clients, body);
  };

  const handlers = {
    saveAverageInfo(_call: ChannelCall, arg: unknown) {
      const id = isPlainObject(arg) ? arg.id : undefined;
      const rule = isPlainObject(arg) ? arg.averageInfo : undefined;
      if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || !isPlainObject(rule)) {
        return failedResult('参数错误');
      }
      stores.update('averageInfo', (current) => ({ ...current, [String(id)]: rule as AverageRule }));
      return serviceResult();
    },

    getAverageInfo(_call: ChannelCall, id: unknown) {
      const all = stores.getDefaultStore().get('averageInfo') ?? {};
      const key = String(id);
      const rule = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
      return serviceResult({ data: isPlainObject(rule) ? rule : {} });
    },

    quitApp() {
      const win = focused();
      if (!win) return;
      // The main window and the about window only ever hide: both live as long as the process.
      if (sameWindow(win, live(windows.getMainWindow())) || sameWindow(win, aboutWindow())) win.hide();
      else win.close();
    },

    minimize() {
      focused()?.minimize();
    },

    maximize(_call: ChannelCall, mode?: unknown) {
      const win = focused();
      if (!win) return;
      if (mode === 'enter') win.maximize();
      else win.unmaximize();
    },

    getHistoryPrice(_call: ChannelCall, query: unknown) {
      return passThrough('getHistoryPrice', clients.getHistoryPriceOnline, query);
    },

    getHistoryPriceByES(_call: ChannelCall, query: unknown) {
      return passThrough('getHistoryPriceByES', clients.getHistoryPriceOnlineByEs, query);
    },

    getLoginInfo() {
      return { account: native.getAccountName() ?? '' };
    },

    async openExternal(_call: ChannelCall, url: unknown) {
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

    Logout() {
      if (native.showChangeAccountDlg() !== true) return false;
      native.loadCurrentAccount();
      clients.onAccountSwitch();
      return true;
    },

    async postOnlineSearch(_call: ChannelCall, body: unknown) {
      const answer = await passThrough('postOnlineSearch', clients.onlineSearch, body);
      // Answers of the price service may carry tokens; the log keeps code, success and msg only.
      log.info('postOnlineSearch', maskedAnswer(answer));
      return answer;
    },

    callKorvaNetSoapException(_call: ChannelCall, message: unknown) {
      return native.forwardSoapException(typeof message === 'string' ? message : String(message ?? '')) === true;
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
      try {
        return await platform.opener.openPath(publicFile(HELP_MANUAL_FILE));
      } catch (error) {
        return errorText(error);
      }
    },

    CheckUpdate4App() {
      native.runUpdateCheck(true);
      return true;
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

    getConfigFileJson() {
      return readDataFile(publicFile('config.json'), log);
    },

    getConversionUnitConfig() {
      return readDataFile(publicFile('unit-conversion.json'), log);
    },

    getResemblanceTextConfig() {
      return readDataFile(publicFile('resemblance-text.json'), log);
    },

    async getCVToken(_call: ChannelCall, refresh: unknown = false) {
      try {
        if (refresh) await clients.loginCV();
        return (await clients.getCVToken(false)) ?? '';
      } catch (error) {
        log.error('getCVToken failed:', errorText(error));
        return '';
      }
    },

    'auth:getCurrentUserFromKorvaNet'() {
      try {
        return native.getCurrentUserFromKorvaNet() ?? '';
      } catch (error) {
        log.error('获取 KorvaNet 用户信息失败:', errorText(error));
        return '';
      }
    },
  } satisfies Partial<Record<ChannelName, ChannelHandler>>;
  return handlers;
}

/** Builds the whole table in order: own handlers, then the given implementations, then failure placeholders. */
export function buildChannelHandlers(
  ctx: ServiceContext,
  about: ShellWindow | undefined,
  implementations: ChannelHandlers = {},
  options: RegisterOptions = {},
): ChannelHandlers {
  const own: Partial<Record<ChannelName, ChannelHandler>> = ownHandlers(ctx, about, options);
  for (const name of Object.keys(implementations)) {
    if (!isChannel(name)) ctx.log.warn('channel implementation without a channel of the table ignored:', name);
  }
  const handlers: ChannelHandlers = {};
  for (const [name] of CHANNELS) {
    const given = Object.prototype.hasOwnProperty.call(implementations, name) ? implementations[name] : undefined;
    const failure = FAILURE_VALUES[name];
    handlers[name] = given ?? own[name] ?? ((_call: ChannelCall, ...args: unknown[]) => failure(...args));
  }
  return handlers;
}

/** A host that dispatches page calls to the handlers by channel name and kind. */
export function createBridgeHost(ctx: ServiceContext, handlers: ChannelHandlers): PageBridgeHost {
  const { log } = ctx;
  const roots = (): PathRoots => ({
    downloadPath: String(ctx.stores.getDefaultStore().get('downloadPath') ?? ''),
    publicDir: ctx.settings.publicDir,
  });

  /** The handler's answer, or the failure answer when the arguments name a path outside the allowed folders. */
  const dispatch = (win: ShellWindow, channel: ChannelName, args: unknown[]): unknown => {
    if (!pathsAllowed(channel, roots(), args)) {
      log.warn(`${channel}: refused the path it was given`);
      return FAILURE_VALUES[channel](...args);
    }
    return handlers[channel]!({ win }, ...args);
  };
  const argsOf = (args: unknown) => (Array.isArray(args) ? args : []);

  return {
    async invoke(win, channel, args) {
      if (channelKind(channel) !== 'invoke') throw new Error(`no invoke channel named ${JSON.stringify(String(channel))}`);
      const list = argsOf(args);
      try {
        return await dispatch(win, channel as ChannelName, list);
      } catch (error) {
        log.error(`Error occurred in handler for '${channel}':`, errorText(error));
        throw error;
      }
    },

    send(win, channel, args) {
      if (channelKind(channel) !== 'send') {
        log.warn('message on an unknown send channel dropped:', String(channel));
        return;
      }
      const list = argsOf(args);
      try {
        const result = dispatch(win, channel as ChannelName, list);
        if (result instanceof Promise) result.catch((error) => log.error(`Error occurred in handler for '${channel}':`, errorText(error)));
      } catch (error) {
        log.error(`Error occurred in handler for '${channel}':`, errorText(error));
      }
    },

    async sendSync(win, channel, args) {
      // The page is blocked until this answers, so every path ends in a value.
      if (channelKind(channel) !== 'sync') return null;
      const list = argsOf(args);
      try {
        return await dispatch(win, channel as ChannelName, list);
      } catch (error) {
        log.error(`Error occurred in handler for '${channel}':`, errorText(error));
        try {
          return FAILURE_VALUES[channel as ChannelName](...list);
        } catch {
          return null;
        }
      }
    },
  };
}

/**
 * Registers the whole channel table, once per process (after login), and installs the page bridge.
 * Starts the download-folder watcher first; the channel `quit` closes it.
 */
export function registerIpcHandlers(
  ctx: ServiceContext,
  about: ShellWindow,
  implementations: ChannelHandlers = {},
  options: RegisterOptions = {},
): RegisteredChannels {
  const shell = ctx.platform.shell;
  if (registeredShells.has(shell)) throw new Error('the service channels are already registered');
  registeredShells.add(shell);
  try {
    options.watcher?.start();
  } catch (error) {
    ctx.log.error('starting the download-folder watcher failed:', errorText(error));
  }
  const handlers = buildChannelHandlers(ctx, about, implementations, options);
  const host = createBridgeHost(ctx, handlers);
  shell.setPageBridge(host, pageScript);
  return { handlers, host };
}
