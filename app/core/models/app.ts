// Model `app`: location, account name, the server's area tree, the user's province, choices the load-price
// windows remember, and the batch result cache.
import type { AreaNode, BatchLoadPriceCache } from '../../../common/types.ts';
import { AreaLevel, ResponseCode } from '../enums.ts';
import type { QueryApi } from '../api/createQueryApi.ts';

export interface LocationState {
  pathname?: string;
  query: Record<string, unknown>;
  params: Record<string, unknown>;
}

export type { BatchLoadPriceCache };

export interface AppState {
  location: LocationState;
  user: { name: string };
  area: AreaNode[];
  lastSelectProvince: string;
  lastSelectProvinceCode: string;
  loadPriceTime: string;
  infoPriceTime: string;
  infoPriceName: string;
  infoPriceMajorName: string;
  complementaryPriceTime: string;
  batchLoadPriceCache: BatchLoadPriceCache | null;
}

/** The account name before the account library has named one. */
export const initialUserName = 'test';

export const initialAppState = (): AppState => ({
  location: { query: {}, params: {} },
  user: { name: initialUserName },
  area: [],
  lastSelectProvince: '',
  lastSelectProvinceCode: '',
  loadPriceTime: '',
  infoPriceTime: '',
  infoPriceName: '',
  infoPriceMajorName: '',
  complementaryPriceTime: '',
  batchLoadPriceCache: null,
});

/** Actions whose value travels in a field of the action itself rather than in `payload`. */
export const ownFieldActions: Readonly<Record<string, keyof AppState>> = {
  'app/saveLoadPriceTime': 'loadPriceTime',
  'app/saveInfoPriceTime': 'infoPriceTime',
  'app/saveInfoPriceName': 'infoPriceName',
  'app/saveInfoPriceMajorName': 'infoPriceMajorName',
  'app/saveComplementaryPriceTime': 'complementaryPriceTime',
};

const ownField = (field: keyof AppState) => (state: AppState, payload: Record<string, unknown> | undefined): AppState => ({
  ...state,
  [field]: payload?.[field] ?? '',
});

type AreaApi = Pick<QueryApi, 'getAreaPaths' | 'getCurrentRegion'>;

export function createAppModel(api: AreaApi, initial: Partial<AppState> = {}) {
  return {
    state: { ...initialAppState(), ...initial } as AppState,
    reducers: {
      save: (state: AppState, payload: Partial<AppState>): AppState => ({ ...state, ...(payload ?? {}) }),
      saveHistory(state: AppState, payload: Partial<LocationState> = { query: {}, params: {} }): AppState {
        const location: LocationState = { ...state.location };
        // Only an object carries location keys; anything else still rebuilds the query.
        const given: Partial<LocationState> = payload && typeof payload === 'object' ? payload : {};
        if (given.pathname !== undefined) location.pathname = given.pathname;
        if (given.query !== undefined) location.query = given.query;
        if (given.params !== undefined) location.params = given.params;
        location.query = { ...(location.query ?? {}), ...(location.params ?? {}) };
        return { ...state, location };
      },
      changeNameAndPwd: (state: AppState, payload: { name?: string } | undefined): AppState => ({
        ...state,
        user: { ...state.user, name: payload?.name ?? '' },
      }),
      clear: (state: AppState): AppState => ({ ...state, area: [] }),
      saveLoadPriceTime: ownField('loadPriceTime'),
      saveInfoPriceTime: ownField('infoPriceTime'),
      saveInfoPriceName: ownField('infoPriceName'),
      saveInfoPriceMajorName: ownField('infoPriceMajorName'),
      saveComplementaryPriceTime: ownField('complementaryPriceTime'),
      saveBatchLoadPriceCache: (state: AppState, payload: BatchLoadPriceCache): AppState => ({ ...state, batchLoadPriceCache: payload ?? null }),
      clearBatchLoadPriceCache: (state: AppState): AppState => ({ ...state, batchLoadPriceCache: null }),
    },
    effects: (dispatch: any) => ({
      async getArea(_payload: unknown, rootState: { app: AppState }): Promise<boolean> {
        try {
          console.log('app: ', rootState.app);
          if (rootState.app.area.length > 0) {
            await dispatch.app.setLastSelectProvince();
            return true;
          }
          const answer = await api.getAreaPaths({ level: AreaLevel.Country });
          const list = answer?.data?.areaList;
          if (answer?.code !== ResponseCode.Success || !Array.isArray(list)) return false;
          dispatch.app.save({ area: list });
          await dispatch.app.setLastSelectProvince();
          return true;
        } catch {
          return false;
        }
      },
      async setLastSelectProvince(_payload: unknown, rootState: { app: AppState }): Promise<boolean> {
        try {
          const { lastSelectProvince, area } = rootState.app;
          if (lastSelectProvince || area.length === 0) return true;
          const answer = await api.getCurrentRegion();
          if (!answer?.success || !answer.data) return false;
          const text = String(answer.data);
          const name = text.slice(text.lastIndexOf('|') + 1);
          const code = area.find((node) => node?.areaName === name)?.areaCode ?? '';
          console.log('provinceCode: ', code);
          if (name && code) dispatch.app.save({ lastSelectProvince: name, lastSelectProvinceCode: code });
          return true;
        } catch {
          return false;
        }
      },
    }),
  };
}
