// The bridge channels that load-price pages call: results and acknowledgements back to the host that
// owns the calling window, and the parameters the host sent for it.
import type { ShellWindow } from '../../platform/types.ts';
import { socketMsg, type HostReplies, type ReplyPath } from '../../common/contracts/host.ts';
import type { relayContract } from '../../common/contracts/relay.ts';
import type { ChannelCall, ChannelsOf } from '../channels/types.ts';
import type { ServiceContext } from '../context.ts';
import { getRegeditPort } from './port.ts';

/** The host client a window was opened for, or undefined. */
export function getClientIdByWinId(ctx: ServiceContext, winId: number): string | undefined {
  // The map goes from host client id to the list of window ids opened for it; with nothing stored
  // it is empty and the search gives undefined.
  const map = ctx.stores.getStore().get('localWinForId') ?? {};
  ctx.log.info('localIdMap: ', JSON.stringify(map));
  // An entry that is no array is skipped, and the ids are compared as numbers, so win.id matches
  // here but the text hWnd would not.
  return Object.keys(map).find((wsId) => Array.isArray(map[wsId]) && map[wsId].includes(winId));
}

export type RelayChannels = ChannelsOf<typeof relayContract>;

export function createRelayChannels(ctx: ServiceContext): RelayChannels {
  // These three are taken out once, at creation, so the context must already hold them;
  // `ctx.bridge` and `ctx.platform` are read at each call instead.
  const { log, stores, windows } = ctx;

  const clientOf = (win: ShellWindow | undefined) => (win ? getClientIdByWinId(ctx, win.id) : undefined);

  // A window that no host opened has nobody to answer: nothing is sent.
  const toHost = <P extends ReplyPath>(call: ChannelCall, path: P, data: Omit<HostReplies[P]['inner'], 'wsId'>) => {
    const wsId = clientOf(call.win);
    // The undefined is handed back so that singleLoadPrice can log it as the client id.
    if (wsId === undefined) return wsId;
    ctx.bridge.send({ type: 'SocketMsg', data: socketMsg(path, { wsId, ...data } as HostReplies[P]['inner']) });
    return wsId;
  };

  const paramsOf = (key: 'loadPriceParams' | 'infoLoadPrices', win: ShellWindow | undefined) => {
    // This test comes before hWndOf, so no handle is asked of a destroyed window.
    if (!win || win.isDestroyed()) {
      log.info('get window error:', 'the calling window is gone');
      return {};
    }
    const all = stores.getStore().get(key) ?? {};
    const hWnd = windows.hWndOf(win);
    // The parameters are found by hWnd alone, without asking which client owns the window. The
    // own-key test keeps inherited object members out, and a window with nothing stored gets {}.
    return Object.hasOwn(all, hWnd) ? all[hWnd] : {};
  };

  return {
    singleLoadPrice(call, material) {
      log.info('singleLoadPrice');
      const wsId = toHost(call, 'loadPrice/single', { material });
      log.info('clientId: ', String(wsId));
    },
    loadPriceBatch(call, materials) {
      log.info('loadPriceBatch');
      toHost(call, 'loadPrice/batch', { materials });
    },
    infoLoadPriceBatch(call, materials) {
      log.info('infoLoadPriceBatch');
      toHost(call, 'infoLoadPrice/batch', { materials });
    },
    loadPriceSearchParamsResponse(call) {
      toHost(call, 'windows/loadPrice/search/response', {});
    },
    loadPriceSetupParamsResponse(call) {
      toHost(call, 'windows/loadPrice/setup/response', {});
    },
    infoLoadPriceListResponse(call) {
      toHost(call, 'windows/loadPrice/info-search/response', {});
    },
    getLoadPriceParams: (call) => paramsOf('loadPriceParams', call.win),
    getInfoLoadPrices: (call) => paramsOf('infoLoadPrices', call.win),
    getWebSocketPort: () => getRegeditPort(ctx.platform.registry, log),
  };
}
