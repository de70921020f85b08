// The maker's account, login and package services as the service process calls them: each endpoint
// with its method, path, body and answer. The service's clients build their calls from these
// declarations, and the loopback stand-ins answer the same paths.
import type { DownloadUrlRequest, DownloadUrlResult, MaterialHistoryQuery, MonthlyPriceQuery, MonthlyPriceRow, ServiceResult } from '../types.ts';
import { get, post, type AnswerOf, type BodyOf } from './priceServer.ts';

export type { AnswerOf, BodyOf };

/** The account service (below `bimBaseUrl`): the session id, sent as a cookie, buys an account token. */
export const accountServiceContract = {
  /** The token in `data`; some gateways send the whole answer as a JSON text inside a JSON text. */
  jwt: get<ServiceResult<string>>()('/personal/login/jwt.htm'),
} as const;

/** The login service (below `loginUrl`): the account token buys the price-server token. */
export const loginServiceContract = {
  loginByAccountWithClient: post<null, ServiceResult<string>>()('/logapimodule/login/loginByAccountWithClient'),
} as const;

/** Where the package service's endpoints lie, below `loginUrl`. */
export const PACKAGE_SERVICE_PREFIX = '/tavelo/api/cavaro/';

/** The answer of "getLatestPackageInfo": `successData[0]` names the newest base-info package. */
export interface LatestPackageInfo {
  successData: string[];
}

/** A page of "getHistoryPriceOnline". */
export interface MonthlyPricePage {
  datas: MonthlyPriceRow[];
  [key: string]: unknown;
}

/** The package service: package ids and download URLs, and the queries the pages pass through. */
export const packageServiceContract = {
  getLatestPackageInfo: post<null, ServiceResult<LatestPackageInfo>>()('getLatestPackageInfo'),
  batchDownloadPeriodicalPriceUrlByFileId: post<DownloadUrlRequest, ServiceResult<DownloadUrlResult>>()('batchDownloadPeriodicalPriceUrlByFileId'),
  getHistoryPriceOnline: post<MonthlyPriceQuery, ServiceResult<MonthlyPricePage>>()('getHistoryPriceOnline'),
  getHistoryPriceOnlineByEs: post<MaterialHistoryQuery, ServiceResult<MonthlyPriceRow[]>>()('getHistoryPriceOnlineByEs'),
  /** The body goes as the page gave it. */
  onlineSearch: post<unknown, ServiceResult>()('onlineSearch'),
} as const;

export type PackageServiceContract = typeof packageServiceContract;
export type PackageEndpointName = keyof PackageServiceContract;
/** What a package endpoint answers by its contract. */
export type PackageAnswer<K extends PackageEndpointName> = AnswerOf<PackageServiceContract[K]>;
