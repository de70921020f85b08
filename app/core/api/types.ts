// Records of the price server's endpoints, with the fields the pages use.
import type { AreaNode, HostMaterial, ServiceResult } from '../../../common/types.ts';
import type { PeriodicalType, SearchType } from '../enums.ts';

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
export type ApiResult<T = any> = ServiceResult<T> & { [key: string]: unknown };

export interface SearchParam {
  type?: SearchType | string;
  namespec?: string;
  infoName?: string;
  id?: string;
  year?: string;
  month?: string;
  province?: string;
  city?: string;
  uuid?: string;
}

export interface MaterialSearchBody {
  page: number;
  pageSize: number;
  searchParam: SearchParam;
}

export interface OnlinePriceRow {
  id: string;
  name: string;
  spec: string;
  unit: string;
  brand?: string;
  supplier?: string;
  contacts?: string;
  phone?: string;
  priceType: PeriodicalType;
  excludingTaxPrice: number;
  includingTaxPrice: number;
  taxRate: number;
  province?: string;
  city?: string;
  area?: string;
  infoName?: string;
  year?: string;
  month?: string;
  priceDate?: string;
  catalogCode?: string;
  catalogName?: string;
  /** History id of an information price. */
  searchId?: string;
  /** History id of a market price. */
  hisId?: string;
  [key: string]: unknown;
}

export interface MaterialSearchResult {
  datas: OnlinePriceRow[];
  page: number;
  pageSize: number;
  totalRows: number;
}

export interface CatalogNode {
  catalogName: string;
  catalogCode: string;
  children?: CatalogNode[];
}

export interface MarketHistoryItem {
  month: string;
  includingTaxPrice: number;
  excludingTaxPrice: number;
  [key: string]: unknown;
}

export interface InformationHistory {
  priceSeriesList: Array<{ price: { includingTaxPrice: number; excludingTaxPrice: number; [key: string]: unknown }; periodicalYear: string }>;
}

export interface PeriodicalNumBean {
  infoId: string;
  infoName: string;
  month: string;
  year: string;
  major: string;
}

export interface PeriodicalNumResult {
  areas: string[];
  periodicalNumBeans: PeriodicalNumBean[];
}

export interface MajorPeriodical {
  major: string;
  infoId: string;
  infoName: string;
}

export interface SearchInfo {
  area?: string;
  province?: string;
  month?: string;
  year?: string;
  periodicalType: PeriodicalType;
  type?: SearchType | string;
  infoName?: string;
  includeFee?: boolean;
}

export interface MultiSearchBody {
  page: number;
  pageSize: number;
  searchParam: { namespec: string; searchInfo: SearchInfo[]; searchPriceTypeList: PeriodicalType[] };
}

export interface MultiSearchResult {
  datas: OnlinePriceRow[];
  hasMore: boolean;
  page: number;
  restPriceTypeList: PeriodicalType[];
}

export interface PeriodicalOption {
  date?: string;
  area?: string;
  province?: string;
  periodicalId?: string;
  infoName?: string;
  includeFee?: boolean;
  month?: string;
  year?: string;
  isRatio?: boolean;
  major?: string;
}

export interface PeriodicalEntry {
  priceType: PeriodicalType;
  weightedRatio2: string;
  options: PeriodicalOption[];
  periodNum?: number | string;
}

export interface BatchPriceRequest extends PeriodicalEntry {
  materialList: HostMaterial[];
}

export interface PriceCandidate {
  id: string;
  priceType: PeriodicalType;
  name: string;
  spec: string;
  unit: string;
  excludingTaxPrice: number;
  includingTaxPrice: number;
  taxRate: number;
  brand?: string;
  supplier?: string;
  contacts?: string;
  phone?: string;
  ifMatchCoValence?: boolean;
  unitConvertStatus?: boolean;
  termNO?: string;
  priceDay?: string;
  priceID?: string;
  remarks?: string;
  periodicalName?: string;
  [key: string]: unknown;
}

export type BatchAnswer = Record<string, PriceCandidate[]>;
