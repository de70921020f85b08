// The page's client of the price server with its endpoint set under "/materialapi/kvtx/". Kept free of
// the UI kit so that it can be built with any toast and storage (tests build it against the stand-in).
import type { IpcApi } from '../ipc/ipcApi.ts';
import { sendLoginExpired } from '../buses/appEventBus.ts';
import { getToken, pageSession, setAccount, setToken, type KeyValueStorage } from '../storage.ts';
import { ApiClient, type ApiClientOptions } from './ApiClient.ts';
import { failResult, networkText, type Toast } from './normalize.ts';
import {
  PRICE_API_PREFIX,
  priceServerContract,
  type AnswerOf,
  type BodyOf,
  type PriceEndpointName,
  type PriceServerContract,
} from '../../../common/contracts/priceServer.ts';
import type { ApiResult, RequestOptions } from './types.ts';

export const apiPrefix = PRICE_API_PREFIX;

type Ipc = Pick<IpcApi, 'getConfigFileJson' | 'getCVToken' | 'getLoginInfo'>;

export interface QueryApiDeps {
  ipc: Ipc;
  toast?: Toast;
  storage?: KeyValueStorage;
  onLoginExpired?: () => void;
  timeoutMs?: number;
}

/** One method per endpoint of the price server, typed from its declaration: GET takes options only. */
export type PriceServerCalls = {
  [N in PriceEndpointName]: PriceServerContract[N]['method'] extends 'GET'
    ? (options?: RequestOptions) => Promise<ApiResult<AnswerOf<PriceServerContract[N]>>>
    : (body: BodyOf<PriceServerContract[N]>, options?: RequestOptions) => Promise<ApiResult<AnswerOf<PriceServerContract[N]>>>;
};

// The endpoint methods are built from the declarations in the constructor; the interface gives their types.
export interface QueryApi extends PriceServerCalls {}

export class QueryApi extends ApiClient {
  constructor(...args: ConstructorParameters<typeof ApiClient>) {
    super(...args);
    for (const [name, endpoint] of Object.entries(priceServerContract)) {
      const path = `${apiPrefix}${endpoint.path}`;
      const call = endpoint.method === 'GET'
        ? (options?: RequestOptions) => this.get(path, undefined, options)
        : (body: unknown, options?: RequestOptions) => this.post(path, body, options);
      Object.defineProperty(this, name, { value: call, enumerable: false, writable: true, configurable: true });
    }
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
    } catch {
      // Without the service channels the page cannot reach the server: the same as no network.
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
    } catch {
      // A token that cannot be refreshed leaves the page as without network.
      return failResult({ msg: networkText });
    }
    await api.getLoginStatus({ retry: true });
    return repeat({ ...options, retry: true });
  };

  api = new QueryApi('', { toast, timeoutMs, storedToken: () => getToken(storage), prepare, after });
  return api;
}
