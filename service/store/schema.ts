// The keys of the default store and their defaults. A type, not an interface, so that it is a plain
// record of its keys (the store's content type).
import type { AverageRule, InfoLoadPriceListParams, LoadPriceSetupParams } from '../../common/types.ts';

export type StoreSchema = {
  downloadPath: string;
  currentBaseInfoFileName: string;
  lastUpdateBaseInfoTime?: number;
  token: string;
  needUpdateJWt: boolean;
  averageInfo: Record<string, AverageRule>;
  winMap: { main?: number };
  localWinForId: Record<string, number[]>;
  loadPriceParams: Record<string, LoadPriceSetupParams>;
  infoLoadPrices?: Record<string, InfoLoadPriceListParams>;
  signal: number | null;
};

/** Every key that has a default. `infoLoadPrices` and `lastUpdateBaseInfoTime` have none. */
export function storeDefaults(downloadPath: string): Omit<StoreSchema, 'infoLoadPrices' | 'lastUpdateBaseInfoTime'> {
  return {
    downloadPath,
    currentBaseInfoFileName: '',
    token: '',
    needUpdateJWt: false,
    averageInfo: {},
    winMap: {},
    localWinForId: {},
    loadPriceParams: {},
    signal: null,
  };
}
