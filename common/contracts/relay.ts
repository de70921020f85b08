// The relay and load price: results and acknowledgements of the load-price windows back to their host,
// and the parameters the host sent for the calling window.
import type { BatchPricedList, InfoLoadPriceListParams, InfoPricedList, LoadPriceSetupParams, SinglePricedMaterial } from '../types.ts';
import { forwarded } from './checks.ts';
import { invoke } from './channel.ts';

// What goes to the host is the page's own record: the service forwards it without reading it.
const singlePriced = forwarded<SinglePricedMaterial>();
const batchPriced = forwarded<BatchPricedList>();
const infoPriced = forwarded<InfoPricedList>();

const nothing = () => undefined;

export const relayContract = {
  singleLoadPrice: invoke.promised<[material: SinglePricedMaterial], void>({ args: [singlePriced], failure: nothing }),
  getWebSocketPort: invoke.promised<[], number | ''>({ args: [], failure: () => '' }),
  loadPriceBatch: invoke.promised<[materials: BatchPricedList], void>({ args: [batchPriced], failure: nothing }),
  loadPriceSearchParamsResponse: invoke.promised<[], void>({ args: [], failure: nothing }),
  loadPriceSetupParamsResponse: invoke.promised<[], void>({ args: [], failure: nothing }),
  infoLoadPriceBatch: invoke.promised<[materials: InfoPricedList], void>({ args: [infoPriced], failure: nothing }),
  infoLoadPriceListResponse: invoke.promised<[], void>({ args: [], failure: nothing }),
  getLoadPriceParams: invoke.awaited<[], LoadPriceSetupParams | Record<string, never>>({ args: [], failure: () => ({}) }),
  getInfoLoadPrices: invoke.awaited<[], InfoLoadPriceListParams | Record<string, never>>({ args: [], failure: () => ({}) }),
};
