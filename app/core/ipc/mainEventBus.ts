// The service's pushed events, re-emitted on an in-page emitter under the page's own event names.
import mitt from 'mitt';
import type { DownloadMsg, InfoLoadPriceListParams, LoadPriceSearchParams, LoadPriceSetupParams } from '../../../common/types.ts';
import type { MainMsgApi, PageEvent } from '../../../common/channels.ts';
import { findMainMsg } from './pageBridgeObjects.ts';

export type MainEvents = {
  'download-msg': DownloadMsg;
  'file-change-msg': string[];
  'base-info-update-msg': undefined;
  'maximize-change': 'enter' | 'leave';
  'load-price-search': LoadPriceSearchParams;
  'load-price-setup': LoadPriceSetupParams;
  'info-load-price-list': InfoLoadPriceListParams;
};

export const mainEventBus = mitt<MainEvents>();

type Bus = typeof mainEventBus;

// The service keeps no copy of a host's search parameters, and a window's page may still be loading its
// code or the area tree when they come: the last ones nobody heard wait here for the page to take them.
const unheardSearch = new WeakMap<Bus, LoadPriceSearchParams>();

/** The last search parameters that came while no page listened, once; undefined when there are none. */
export function takeUnheardSearchParams(bus: Bus = mainEventBus): LoadPriceSearchParams | undefined {
  const params = unheardSearch.get(bus);
  unheardSearch.delete(bus);
  return params;
}

/**
 * Subscribes once to the service's events and re-emits them on `mainEventBus`. Nothing unsubscribes:
 * every page of the window hears the events for the page's whole life.
 */
export function bindMainEvents(mainMsg: MainMsgApi | undefined = findMainMsg(), bus = mainEventBus): boolean {
  if (!mainMsg) return false;
  const relay = <E extends keyof MainEvents>(name: E) =>
    (_event: PageEvent, payload: MainEvents[E]) => bus.emit(name, payload);
  mainMsg.downloadMsg((_event, payload) => {
    console.log('data: ', payload);
    bus.emit('download-msg', payload);
  });
  mainMsg.downloadFileChange(relay('file-change-msg'));
  mainMsg.baseInfoUpdate(() => bus.emit('base-info-update-msg', undefined));
  mainMsg.maximize(relay('maximize-change'));
  mainMsg.loadPriceSearch((_event, payload) => {
    if (!bus.all.get('load-price-search')?.length) unheardSearch.set(bus, payload);
    bus.emit('load-price-search', payload);
  });
  mainMsg.loadPriceSetup(relay('load-price-setup'));
  mainMsg.infoLoadPriceList(relay('info-load-price-list'));
  return true;
}
