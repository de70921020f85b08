// What the service process relies on from the clients of the maker's services (see clients.ts). The
// answers are those the services' contract declares (common/contracts/makerServices.ts).
import type { PackageAnswer } from '../../common/contracts/makerServices.ts';
import type { DownloadUrlRequest, MaterialHistoryQuery, MonthlyPriceQuery } from '../../common/types.ts';

export { DownloadType } from '../../common/types.ts';
export type { DownloadUrlRequest, DownloadUrlResult, MaterialHistoryQuery, MonthlyPriceQuery, MonthlyPriceRow, MonthPriceInfo } from '../../common/types.ts';

export interface MakerClients {
  /** Obtains the price-server token (cvToken); true on success. */
  loginCV(): Promise<boolean>;
  /** cvToken, after a loginCV when `refresh` is set. */
  getCVToken(refresh?: boolean): Promise<string>;
  /** Sets needUpdateJWt so the next price-service request fetches a new account token. */
  markTokenForRefresh(): void;
  /** After an account switch: clears the stored token, sets needUpdateJWt, empties cvToken. */
  onAccountSwitch(): void;
  // Pass-throughs of the page channels getHistoryPrice, getHistoryPriceByES and postOnlineSearch: the
  // body goes to the price service as the page gave it, the answer comes back unchanged.
  getHistoryPriceOnline(query: MonthlyPriceQuery): Promise<PackageAnswer<'getHistoryPriceOnline'>>;
  getHistoryPriceOnlineByEs(query: MaterialHistoryQuery): Promise<PackageAnswer<'getHistoryPriceOnlineByEs'>>;
  onlineSearch(body: unknown): Promise<PackageAnswer<'onlineSearch'>>;
  // The package service's calls, as the channels and the package work use them.
  /** The account token, or false; at most `attemptsLeft` (default 3) tries. */
  fetchJwt(attemptsLeft?: number): Promise<string | false>;
  setCVToken(token: string): void;
  /** "batchDownloadPeriodicalPriceUrlByFileId". */
  fetchDownloadUrls(request: DownloadUrlRequest): Promise<PackageAnswer<'batchDownloadPeriodicalPriceUrlByFileId'>>;
  /** "getLatestPackageInfo": `data.successData[0]` names the newest base-info package. */
  getLatestPackageInfo(): Promise<PackageAnswer<'getLatestPackageInfo'>>;
}
