// The service-process side of the bridge: host requests become windows, window states and pushes to
// load-price pages; a host that disconnects takes its windows with it.
import type { StoreSchema } from '../store/schema.ts';
import { record } from '../../common/contracts/checks.ts';
import {
  isRelayedPath,
  relayedData,
  socketMsg,
  type BridgeMessage,
  type HostReplies,
  type RelayedPath,
  type ReplyPath,
  echoed,
  showsWindow,
  type RelayedData,
  type Unchecked,
} from '../../common/contracts/host.ts';
import { sharedIds } from '../../common/contracts/hostRecords.ts';
import { APP_SCHEME } from '../../common/names.ts';
import { isRoutePath } from '../../common/routes.ts';
import type { ShellWindow } from '../../platform/types.ts';
import type { ServiceContext } from '../context.ts';
import { buildCreateWinLink } from './link.ts';
import { getRegeditPort } from './port.ts';

export interface RelayDeps {
  ctx: ServiceContext;
  /** The second-instance logic, which turns a link into a route window and answers the host. */
  handleSecondInstance(commandLine: string[]): Promise<void> | void;
}

export interface Relay {
  /** Every message from the bridge process, as another process sent it (see BridgeMessage). */
  onBridgeMessage(message: unknown): void;
  /**
   * Whether a host client was seen and has left since (every connection of its uid closed): a route
   * window that settles after its host left is closed. An id never seen (a link on the command line)
   * has not left.
   */
  hasClientLeft(wsId: string): boolean;
  /** The bridge process ended: every host connection ended with it. */
  onBridgeGone(): void;
  /** Settles when the work started by earlier messages has finished (tests). */
  idle(): Promise<void>;
}

type BridgeType = BridgeMessage['type'];
/** A bridge message's data: a record (anything else counts as an empty one), its fields unchecked. */
type BridgeData<T extends BridgeType> = Unchecked<Extract<BridgeMessage, { type: T }>['data']>;

const asObject = (value: unknown): Record<string, unknown> => (record(value) ? value : {});
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The most names a warn line lists; the rest are counted. */
const NAMES_SHOWN = 20;
const namesText = (names: readonly string[]) =>
  names.length <= NAMES_SHOWN ? names.join(', ') : `${names.slice(0, NAMES_SHOWN).join(', ')} and ${names.length - NAMES_SHOWN} more`;

export function createRelay({ ctx, handleSecondInstance }: RelayDeps): Relay {
  // Read through ctx on every use: the service process fills the context in after creating the relay.
  const log = {
    info: (...parts: unknown[]) => ctx.log.info(...parts),
    warn: (...parts: unknown[]) => ctx.log.warn(...parts),
    error: (...parts: unknown[]) => ctx.log.error(...parts),
  };
  const seen = new Set<string>();
  const left = new Set<string>();
  const pending = new Set<Promise<unknown>>();

  const track = (work: Promise<unknown>) => {
    const done = work.catch((error) => log.error('relay failed:', String((error as Error)?.stack ?? error))).finally(() => pending.delete(done));
    pending.add(done);
  };

  const reply = <P extends ReplyPath>(path: P, data: HostReplies[P]['inner']) => ctx.bridge.send({ type: 'SocketMsg', data: socketMsg(path, data) });

  const liveWindow = (hWnd: unknown): ShellWindow | undefined => {
    const win = typeof hWnd === 'string' ? ctx.windows.findByHWnd(hWnd) : undefined;
    return win && !win.isDestroyed() ? win : undefined;
  };

  /** One warn line per frame for what its records held that no page can use. */
  const warnRecords = (path: RelayedPath, wrong: readonly string[], materialList: unknown) => {
    if (wrong.length) log.warn(`host fields of the wrong type taken as missing (${path}):`, namesText(wrong));
    const shared = sharedIds(materialList);
    // Each material keeps its own row and price all the same: the windows key rows by their place.
    if (shared.length) log.warn(`host materials share ids (${path}):`, namesText(shared.map((id) => JSON.stringify(echoed(id)))));
  };

  // One handler per relayed path of the host protocol; the host's records come read by the host
  // contract (a field of the wrong kind is missing), the other fields are checked where they are read.
  const clientMsgHandlers: { [P in RelayedPath]: (data: RelayedData<P>, wsId: string) => void } = {
    'windows/createWin'(data, wsId) {
      log.info('create win', `${ctx.now()}`);
      const { url, show = false } = data;
      if (typeof url !== 'string' || url === '') return;
      if (!isRoutePath(url.split(/[?#]/, 1)[0]!)) {
        // Only the pages' own routes open a window; anything else would hold a browser page for nothing.
        log.warn('create win: no route named by url', JSON.stringify(echoed(url)));
        // As with a link that names no route, a shown request shows the main window.
        if (showsWindow(show)) track(Promise.resolve().then(() => handleSecondInstance([`${APP_SCHEME}?show=true`])));
        return;
      }
      const link = buildCreateWinLink(url, show, wsId);
      if (!link) {
        log.warn('create win: url has no link form', JSON.stringify(echoed(url)));
        return;
      }
      track(Promise.resolve().then(() => handleSecondInstance([link])));
    },

    'windows/showState'(data, wsId) {
      const { hWnd, show = false } = data;
      if (isEmpty(hWnd)) {
        log.info('handleOnSetWinShowState error : hWnd empty');
        return;
      }
      const win = liveWindow(hWnd);
      if (win) {
        if (showsWindow(show)) win.show();
        else win.hide();
      }
      reply('windows/showState/response', { status: !!win, msg: win ? '' : `窗口句柄${echoed(hWnd)}未找到`, wsId });
    },

    'windows/loadPrice/setup'(data) {
      const { hWnd, ...params } = data;
      log.info('clientMsg?.data: ', JSON.stringify(data));
      log.info('hWnd: ', echoed(hWnd));
      const win = liveWindow(hWnd);
      if (!win) return;
      ctx.stores.update('loadPriceParams', (all) => ({ ...all, [String(hWnd)]: params }));
      win.send('loadPriceSetup', params);
    },

    'windows/loadPrice/search'(data) {
      const { hWnd, ...params } = data;
      liveWindow(hWnd)?.send('loadPriceSearch', params);
    },

    'windows/infoLoadPrice/list'(data) {
      const { hWnd, ...params } = data;
      const win = liveWindow(hWnd);
      if (!win) return;
      ctx.stores.update('infoLoadPrices', (all) => ({ ...all, [String(hWnd)]: params }));
      win.send('infoLoadPriceList', params);
    },
  };

  /** One path's handler with the frame's data as the host contract reads it. */
  function handle<P extends RelayedPath>(path: P, data: unknown, wsId: string) {
    const handler: (data: RelayedData<P>, wsId: string) => void = clientMsgHandlers[path];
    const read = relayedData(path, data);
    warnRecords(path, read.wrong, (read.data as { materialList?: unknown }).materialList);
    handler(read.data, wsId);
  }

  /** A relayed host frame (`RelayedHostFrame`), as another process sent it. */
  function onSocketMsg(msg: BridgeData<'socket-msg'>) {
    const wsId = typeof msg.wsId === 'string' ? msg.wsId : '';
    if (wsId !== '') {
      // Any frame of an id (its "connection/success" too) shows it is here, also after a reconnect.
      seen.add(wsId);
      left.delete(wsId);
    }
    const { path } = msg;
    if (!isRelayedPath(path)) return;
    // A connection that has not announced its uid is nobody's: it opens and records no window. Its other
    // requests are handled; their replies go to the empty id, which no connection has.
    if (wsId === '' && path === 'windows/createWin') {
      log.info('create win: host has no uid, nothing opened');
      return;
    }
    // Ids that name members of every object ("__proto__", "constructor") cannot be keys of the store maps
    // (the bridge refuses them at "connection/success"; a bridge of another build might not).
    if (wsId in Object.prototype) {
      log.warn('host frame of an unusable uid dropped:', path);
      return;
    }
    handle(path, msg.data, wsId);
  }

  /** `open`: how many connections of the uid are still open (a uid may be shared). */
  function onClientClose(wsId: string, open: number) {
    if (open <= 0) left.add(wsId);
    const store = ctx.stores.getStore();
    // Copies of the three maps (a value that is no map counts as empty); each is written back whole.
    const localWinForId = { ...asObject(store.get('localWinForId')) } as StoreSchema['localWinForId'];
    if (!Object.hasOwn(localWinForId, wsId)) return;
    const loadPriceParams = { ...asObject(store.get('loadPriceParams')) } as StoreSchema['loadPriceParams'];
    const infoLoadPrices = { ...asObject(store.get('infoLoadPrices')) } as NonNullable<StoreSchema['infoLoadPrices']>;
    const closing: ShellWindow[] = [];
    for (const id of Array.isArray(localWinForId[wsId]) ? localWinForId[wsId] : []) {
      const win = ctx.platform.shell.fromId(id);
      if (!win || win.isDestroyed()) continue;
      const hWnd = ctx.windows.hWndOf(win);
      delete loadPriceParams[hWnd];
      delete infoLoadPrices[hWnd];
      closing.push(win);
    }
    delete localWinForId[wsId];
    store.set({ localWinForId, loadPriceParams, infoLoadPrices });
    for (const win of closing) win.close();
  }

  async function onSocketCreated() {
    const signal = ctx.stores.getStore().get('signal');
    if (typeof signal === 'number' && signal !== 0) ctx.platform.namedEvents.SetEvent(signal);
    const port = await getRegeditPort(ctx.platform.registry, ctx.log);
    log.info('SetEvent port: ', String(port));
  }

  const childMsgHandlers: { [T in BridgeType]: (data: BridgeData<T>) => void } = {
    'socket-msg': (data) => onSocketMsg(data),
    'socket-client-close'(data) {
      const open = typeof data.open === 'number' && Number.isInteger(data.open) ? data.open : 0;
      if (typeof data.wsId === 'string' && data.wsId !== '') onClientClose(data.wsId, open);
    },
    'socket-created': () => track(onSocketCreated()),
  };

  const isBridgeType = (type: unknown): type is BridgeType => typeof type === 'string' && Object.hasOwn(childMsgHandlers, type);

  return {
    onBridgeMessage(message) {
      if (message === null || typeof message !== 'object') return;
      const { type, data } = message as Unchecked<BridgeMessage>;
      if (isBridgeType(type)) childMsgHandlers[type](asObject(data));
    },
    hasClientLeft: (wsId) => left.has(wsId),
    onBridgeGone: () => {
      for (const id of seen) left.add(id);
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
