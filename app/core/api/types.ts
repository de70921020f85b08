// The client side of the price server: request options and the result every call resolves to. The
// records of the endpoints are declared with the endpoints in common/contracts/priceServer.ts.
import type { AreaNode, ServiceResult } from '../../../common/types.ts';

export type {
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
  OnlinePriceRow,
  PeriodicalEntry,
  PeriodicalNumBean,
  PeriodicalNumResult,
  PeriodicalOption,
  PriceCandidate,
  SearchInfo,
  SearchParam,
} from '../../../common/contracts/priceServer.ts';
export type { AreaNode, ServiceResult };

export interface RequestOptions {
  /** No toast on failure. */
  silent?: boolean;
  /** Ask the path followed by ".mock". */
  mock?: boolean;
  /** Set only on the repeat after a token refresh. */
  retry?: boolean;
  headers?: Record<string, string>;
}

/** What every call resolves to: the server's answer fields, with `loginStatus` when it reports one. */
export type ApiResult<T = unknown> = ServiceResult<T> & { [key: string]: unknown };
