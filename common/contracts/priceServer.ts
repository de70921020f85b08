// The maker's price server as the pages call it: every endpoint under "/materialapi/kvtx/" with its
// method, body and answer, and the records they carry. The pages' client builds its methods from
// these declarations, and the loopback stand-in answers the same paths.
import type { AreaNode, HostMaterial, PeriodicalType } from '../types.ts';

/** The `type` of a price-server search. */
export enum SearchType {
  MarketPrice = 'S0',
  MarketPriceAddParams = 'SA',
  MarketPriceSubtractParams = 'SX',
  InformationPrice = 'SG',
  InformationPriceAddParams = 'SGA',
  InformationPriceSubtractParams = 'SGX',
  InformationPricePeriodical = 'GOV',
  InformationPricePeriodicalByCategory = 'SGO',
  Complementary = 'SP',
  ComplementaryAddParams = 'SPA',
  ComplementarySubtractParams = 'SPX',
  ComplementarySByCategory = 'PRO',
}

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
  /** The row's price kind (the search across kinds tags and charts rows by it). */
  periodicalType?: PeriodicalType;
  /** Date the price was published, "YYYY-MM-DD". */
  priceDay?: string;
  /** Grade of the material. */
  level?: string;
  /** Where the price comes from: the periodical or the market source. */
  priceSource?: string;
  remarks?: string;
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

/** One price entry of a batch setup: a price kind, its weighting and the periodicals it draws on. */
export interface PeriodicalEntry {
  priceType: number;
  weightedRatio2: string;
  options: PeriodicalOption[];
  /** The construction period, in the information-price flow only. */
  periodNum?: number | string;
}

export interface BatchPriceRequest extends PeriodicalEntry {
  materialList: HostMaterial[];
}

/**
 * One candidate price of the server's batch matching. The pages read it defensively: prices may come
 * as text or be missing, so the fields are typed as they may arrive.
 */
export interface PriceCandidate {
  id: string | number;
  priceType?: number;
  name?: string;
  spec?: string;
  unit?: string;
  excludingTaxPrice?: number | string | null;
  includingTaxPrice?: number | string | null;
  taxRate?: number | string | null;
  priceSource?: string;
  /** The periodical's name; a price published in several periodicals names them all. */
  periodicalName?: string | string[];
  brand?: string;
  supplier?: string;
  contacts?: string;
  phone?: string;
  ifMatchCoValence?: boolean | null;
  unitConvertStatus?: boolean | number | null;
  // Information flow only.
  /** The price's month: "YYYYMM", "YYYY-MM" or the number 202401. */
  termNO?: string | number;
  priceDay?: string;
  /** One price across periods; absent when the server does not know it. */
  priceID?: string | number;
  remarks?: string;
  infoName?: string;
  /** `PeriodicalType` of the periodical; 4 for a sub-periodical, which carries the details below. */
  periodicalType?: number;
  level?: string;
  placeOfProduction?: string;
  contants?: string;
  address?: string;
  businessType?: string;
  [key: string]: unknown;
}

/** Material id → its candidates. */
export type BatchAnswer = Record<string, PriceCandidate[]>;

/** The answer of `getLoginStatus`: the answer itself carries `loginStatus`. */
export type LoginStatusAnswer = null;

// The endpoints.

export const PRICE_API_PREFIX = '/materialapi/kvtx/';

export interface Endpoint<M extends 'GET' | 'POST' = 'GET' | 'POST', P extends string = string, B = unknown, A = unknown> {
  readonly method: M;
  /** Below the prefix. */
  readonly path: P;
  /** Carries the body and answer types; never set. */
  readonly types?: { body: B; answer: A };
}

export const post = <B, A>() => <P extends string>(path: P): Endpoint<'POST', P, B, A> => ({ method: 'POST', path });
export const get = <A>() => <P extends string>(path: P): Endpoint<'GET', P, undefined, A> => ({ method: 'GET', path });

/** Every endpoint, in the client's order. */
export const priceServerContract = {
  MaterialSearch: post<MaterialSearchBody, MaterialSearchResult>()('materialSearch'),
  MaterialOptions: post<Record<string, unknown>, unknown>()('optionMsg'),
  getAreaPaths: post<{ level: number }, { areaList: AreaNode[] }>()('getAreaPaths'),
  MarketPriceHistory: post<{ hisId: string }, MarketHistoryItem[]>()('historicalPriceSearch'),
  InformationPriceHistory: post<{ id: string; beginMonth: string; endMonth: string }, InformationHistory>()('periodicalPriceSearch'),
  CatalogSearch: post<{ infoName?: string; province?: string }, CatalogNode[]>()('periodicalPriceForSingleCatalogSearch'),
  PeriodicalPriceNumSearch: post<Record<string, unknown>, unknown>()('periodicalPriceNumSearch'),
  PeriodicalPriceNumSearchQG: post<{ year: string; areas: string[]; isUserSelected: boolean }, PeriodicalNumResult>()('aid/periodicalPriceNumSearch'),
  periodicalPriceNumSearchByMajors: post<{ cityName: string; year: string; majors: string[] }, MajorPeriodical[]>()('periodicalPriceNumSearchByMajors'),
  getCurrentRegion: get<string>()('getCurrentRegion'),
  MaterialSearchForMulti: post<MultiSearchBody, MultiSearchResult>()('multiMaterialSearch'),
  MaterialSearchForMultiQG: post<MultiSearchBody, MultiSearchResult>()('aid/multiMaterialSearch'),
  BatchLoadPriceByServer: post<BatchPriceRequest, BatchAnswer>()('batchingAllReqPriceByServer'),
  BatchLoadPriceByServerQG: post<Omit<BatchPriceRequest, 'periodNum'>, BatchAnswer>()('aid/batchingAllReqPriceByServer'),
  getLoginStatus: get<LoginStatusAnswer>()('getCurrentLogerStatus'),
} as const;

export type PriceServerContract = typeof priceServerContract;
export type PriceEndpointName = keyof PriceServerContract;
/** The paths below the prefix that the server answers. */
export type PriceEndpointPath = PriceServerContract[PriceEndpointName]['path'];
export type BodyOf<E> = E extends { readonly types?: { body: infer B } } ? B : never;
export type AnswerOf<E> = E extends { readonly types?: { answer: infer A } } ? A : never;
