// The page's client of the price server with its endpoint set under "/materialapi/kvtx/". Kept free of
// the UI kit so that it can be built with any toast and storage (tests build it against the stand-in).
import type { IpcApi } from '../ipc/ipcApi.ts';
import { sendLoginExpired } from '../buses/appEventBus.ts';
import { getToken, pageSession, setAccount, setToken, type KeyValueStorage } from '../storage.ts';
import { ApiClient, type ApiClientOptions } from './ApiClient.ts';
import { failResult, networkText, type Toast } from './normalize.ts';
import type {
  ApiResult,
  BatchAnswer,
  BatchPriceRequest,
  CatalogNode,
  InformationHistory,
  MajorPeriodical,
  MarketHistoryItem,
  MaterialSearchBody,
  MaterialSearchResult,
  MultiSearchBody,
  MultiSearchResult,
  PeriodicalNumResult,
  RequestOptions,
  AreaNode,
} from './types.ts';

export const apiPrefix = '/materialapi/kvtx/';

type Ipc = Pick<IpcApi, 'getConfigFileJson' | 'getCVToken' | 'getLoginInfo'>;

export interface QueryApiDeps {
  ipc: Ipc;
  toast?: Toast;
  storage?: KeyValueStorage;
  onLoginExpired?: () => void;
  timeoutMs?: number;
}

export class QueryApi extends ApiClient {
  MaterialSearch(body: MaterialSearchBody, options?: RequestOptions): Promise<ApiResult<MaterialSearchResult>> {
    return this.post(`${apiPrefix}materialSearch`, body, options);
  }
  MaterialOptions(body: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult> {
    return this.post(`${apiPrefix}optionMsg`, body, options);
  }
  getAreaPaths(body: { level: number }, options?: RequestOptions): Promise<ApiResult<{ areaList: AreaNode[] }>> {
    return this.post(`${apiPrefix}getAreaPaths`, body, options);
  }
  MarketPriceHistory(body: { hisId: string }, options?: RequestOptions): Promise<ApiResult<MarketHistoryItem[]>> {
    return this.post(`${apiPrefix}historicalPriceSearch`, body, options);
  }
  InformationPriceHistory(body: { id: string; beginMonth: string; endMonth: string }, options?: RequestOptions): Promise<ApiResult<InformationHistory>> {
    return this.post(`${apiPrefix}periodicalPriceSearch`, body, options);
  }
  CatalogSearch(body: { infoName?: string; province?: string }, options?: RequestOptions): Promise<ApiResult<CatalogNode[]>> {
    return this.post(`${apiPrefix}periodicalPriceForSingleCatalogSearch`, body, options);
  }
  PeriodicalPriceNumSearch(body: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult> {
    return this.post(`${apiPrefix}periodicalPriceNumSearch`, body, options);
  }
  PeriodicalPriceNumSearchQG(body: { year: string; areas: string[]; isUserSelected: boolean }, options?: RequestOptions): Promise<ApiResult<PeriodicalNumResult>> {
    return this.post(`${apiPrefix}aid/periodicalPriceNumSearch`, body, options);
  }
  periodicalPriceNumSearchByMajors(body: { cityName: string; year: string; majors: string[] }, options?: RequestOptions): Promise<ApiResult<MajorPeriodical[]>> {
    return this.post(`${apiPrefix}periodicalPriceNumSearchByMajors`, body, options);
  }
  getCurrentRegion(options?: RequestOptions): Promise<ApiResult<string>> {
    return this.get(`${apiPrefix}getCurrentRegion`, undefined, options);
  }
  MaterialSearchForMulti(body: MultiSearchBody, options?: RequestOptions): Promise<ApiResult<MultiSearchResult>> {
    return this.post(`${apiPrefix}multiMaterialSearch`, body, options);
  }
  MaterialSearchForMultiQG(body: MultiSearchBody, options?: RequestOptions): Promise<ApiResult<MultiSearchResult>> {
    return this.post(`${apiPrefix}aid/multiMaterialSearch`, body, options);
  }
  BatchLoadPriceByServer(body: BatchPriceRequest, options?: RequestOptions): Promise<ApiResult<BatchAnswer>> {
    return this.post(`${apiPrefix}batchingAllReqPriceByServer`, body, options);
  }
  BatchLoadPriceByServerQG(body: Omit<BatchPriceRequest, 'periodNum'>, options?: RequestOptions): Promise<ApiResult<BatchAnswer>> {
    return this.post(`${apiPrefix}aid/batchingAllReqPriceByServer`, body, options);
  }
  getLoginStatus(options?: RequestOptions): Promise<ApiResult> {
    return this.get(`${apiPrefix}getCurrentLogerStatus`, undefined, options);
  }
}

/**
 * Builds the client: base URL from `getConfigFileJson` (kept once known), a fresh token from
 * `getCVToken` on every request, and one token refresh plus one repeat when an answer says the login
 * expired.
 */
export function createQueryApi({ ipc, toast, storage = pageSession(), onLoginExpired = sendLoginExpired, timeoutMs }: QueryApiDeps): QueryApi {
  let baseUrl = '';
  // Requests that start together share one question for the base URL.
  let asking: Promise<string> | undefined;
  const askBaseUrl = () => {
    asking ??= Promise.resolve(ipc.getConfigFileJson())
      .then((config) => (typeof config?.queryUrl === 'string' ? config.queryUrl : ''))
      .finally(() => {
        asking = undefined;
      });
    return asking;
  };
  // Filled in below; the hooks need the finished client for the refresh's getLoginStatus.
  let api: QueryApi;

  const prepare: ApiClientOptions['prepare'] = async (request) => {
    try {
      if (!baseUrl) baseUrl = await askBaseUrl();
      const token = await ipc.getCVToken(false);
      const headers = { ...request.headers };
      if (typeof token === 'string') headers.Authorization = token;
      api.BaseUrl = baseUrl;
      return { baseURL: baseUrl, headers };
    } catch (error) {
      // Without the service channels the page cannot reach the server: the same as no network.
      console.log('queryApi: ', error);
      return failResult({ msg: networkText });
    }
  };

  const after: ApiClientOptions['after'] = async (result, repeat, options) => {
    if (!(result.success === true && result.loginStatus === false)) return result;
    onLoginExpired();
    if (options.retry) return result;
    try {
      const token = await ipc.getCVToken(true);
      const info = await ipc.getLoginInfo();
      setToken(typeof token === 'string' ? token : '', storage);
      setAccount(typeof info?.account === 'string' ? info.account : '', storage);
    } catch (error) {
      console.log('queryApi: ', error);
      return failResult({ msg: networkText });
    }
    await api.getLoginStatus({ retry: true });
    return repeat({ ...options, retry: true });
  };

  api = new QueryApi('', { toast, timeoutMs, storedToken: () => getToken(storage), prepare, after });
  return api;
}
