// Records that the service process, the bridge and the pages all exchange.
import type { PeriodicalEntry, PriceCandidate } from './contracts/priceServer.ts';

/** Result of most service channels and of every price-server call made by a page. */
export interface ServiceResult<T = unknown> {
  code?: number;
  success: boolean;
  data: T | null;
  msg: string;
  loginStatus?: boolean;
}

export function serviceResult<T = unknown>(overrides: Partial<ServiceResult<T>> = {}): ServiceResult<T> {
  return { code: 200, success: true, data: null, msg: '', ...overrides };
}

export function failedResult<T = unknown>(msg: string, overrides: Partial<ServiceResult<T>> = {}): ServiceResult<T> {
  return { code: 200, success: false, data: null, msg, ...overrides };
}

/** Host ⇄ bridge envelope: one JSON text frame. */
export interface SocketMessage<D = unknown> {
  path: string;
  data: D;
}

/** The data of every reply path. */
export interface ResponseStatus {
  status: boolean;
  msg: string;
  hWnd?: string;
}

export interface DownloadMsg {
  progress: number;
  status: 'updated' | 'done' | 'failed';
  fileId: string;
}

export enum PeriodicalType {
  MarketPrice = 1,
  InformationPrice = 2,
  Sub = 4,
  Complementary = 5,
}

export interface MajorData {
  majorCode: string;
  majorName: string;
}

export interface AreaNode {
  areaCode: string;
  areaName: string;
  level: number;
  parentArea?: string | null;
  children?: AreaNode[];
  majorDataList?: Record<string, MajorData[]>;
}

export interface Periodical {
  /** A number in the base-info package (64-bit); pages may hold it as text. */
  periodicalId: number | string;
  periodicalName: string;
  periodicalType: number;
  fileId: string;
  areaCode: string;
  majorCode: string;
  publishTime: string | number;
  periodicalNote?: string;
  periodicalPriceType?: 1 | 2;
  [key: string]: unknown;
}

/** Periodicals of the base-info package: price kind → "<year>_<month>" → "<areaCode>_<majorCode>" → periodical id → periodicals. */
export type PeriodicalCatalogue = Record<string, Record<string, Record<string, Record<string, Periodical[]>>>>;

/**
 * A base-info package decoded: each column of `basic` as parsed JSON and of `meta` as text. A column
 * that does not decipher or parse is null; the two known columns may be missing from a package.
 */
export interface BaseInfo {
  data: {
    /** The area tree, with the majors of each area. */
    areaTree?: AreaNode[] | null;
    periodicalPriceData?: PeriodicalCatalogue | null;
    [column: string]: unknown;
  };
  meta: Record<string, string | null>;
}

export interface CurrentPrice {
  priceType: 'normal' | 'high' | 'low';
  price: { taxIncludingPrice: number; taxExcludingPrice: number; taxRate: number };
}

export interface PriceRow {
  id: number | string;
  materialCode?: string;
  materialNameOrModelOrUnit?: string;
  materialName?: string;
  unit?: string;
  model?: string;
  year?: number;
  month?: number;
  periodicalId?: number | string;
  /** Milliseconds since the Unix epoch, as stored in the package. */
  releaseDate?: number | string;
  publishTime?: number | string;
  createTime?: number | string;
  currentPrice: CurrentPrice[] | null;
  catalog?: unknown;
  material?: unknown;
  periodical?: unknown;
  [key: string]: unknown;
}

export interface PriceFileContent {
  periodicalDetail: PriceRow[];
  metaList: Record<string, unknown>[];
}

export interface HostPrice {
  taxExcludingPrice?: number;
  taxIncludingPrice?: number;
  taxRate?: number;
}

export interface HostMaterial {
  id: string | number;
  materialCode?: string;
  catalogName?: string;
  materialName?: string;
  model?: string;
  unit?: string;
  amount?: number;
  priceType?: string;
  itMaType?: 'normal' | 'esMaterials' | 'employerMaEq' | string;
  price?: HostPrice;
  [key: string]: unknown;
}

export interface LoadPriceSetupParams {
  hWnd?: string;
  areaStr?: string;
  userStr?: string;
  softwareType?: string | number;
  isTender?: boolean;
  taxWay?: string;
  includeFee?: boolean;
  materialList?: HostMaterial[];
  [key: string]: unknown;
}

/** One construction period of the host's project; other fields pass through. */
export interface ConstructionPeriod {
  /** The host's number of the period, shown to the user and returned with each period's price. */
  periodNum?: number | string;
  /** The period's month as a date text ("YYYYMM", "YYYY-MM", ...). */
  periodTime?: string | number;
  [key: string]: unknown;
}

export interface InfoLoadPriceListParams {
  hWnd?: string;
  areaStr?: string;
  materialList?: HostMaterial[];
  periodList?: ConstructionPeriod[];
  includeFee?: boolean;
  [key: string]: unknown;
}

/**
 * The single search's parameters: the project's area, the user's last areas, the tax method, and one
 * material's `HostMaterial` fields at the top level.
 */
export interface LoadPriceSearchParams extends Partial<HostMaterial> {
  hWnd?: string;
  areaStr?: string;
  userStr?: string;
  taxWay?: string;
  isTender?: boolean;
  includeFee?: boolean;
}

/** The keys of public/config.json; only the three unsuffixed keys are read. */
export interface AppConfig {
  bimBaseUrl?: string;
  loginUrl?: string;
  queryUrl?: string;
  [key: string]: string | undefined;
}

export interface LoginInfo {
  account: string;
}

/** Periodical id (text) → weight. */
export type AverageRule = Record<string, number>;

// Records of the service channels (page ⇄ service process).

/** One outcome per file of `deleteFiles`, as `Promise.allSettled` gives them. */
export interface DeleteOutcome {
  status: 'fulfilled' | 'rejected';
  value?: unknown;
  reason?: unknown;
}

/** One package to download: where it goes under the download folder, and from where. */
export interface DownloadInfo {
  fileId: string;
  /** The package's path relative to the download folder: area folder path, "\\" and file name. */
  downloadPath?: string;
  url?: string;
  fileName?: string;
  extraPath?: string;
  [key: string]: unknown;
}

export enum DownloadType {
  BaseInfoDownload = 1,
  InformationPriceDetails = 2,
}

export interface DownloadUrlRequest {
  downloadType: DownloadType | number;
  fileIdList: string[];
}

export interface DownloadUrlResult {
  /** File id → download URL. */
  successData: Record<string, string>;
  /** File id → why no URL was given. */
  errorData: Record<string, unknown>;
}

/** What `checkFile` answers for one path. */
export interface FileCheck {
  exist: boolean;
  filePath: string;
}

/** `{year, month, areaCode, periodicalTypes, majorCode, periodicalIds}`, every field optional. */
export interface PeriodicalQuery {
  year?: number | string;
  month?: number | string;
  areaCode?: string;
  periodicalTypes?: Array<number | string>;
  majorCode?: string;
  periodicalIds?: Array<number | string>;
  [key: string]: unknown;
}

export interface HistoryPriceInfo {
  year: unknown;
  month: unknown;
  periodicalId: unknown;
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  releaseDate: string | null;
  publishTime: string | null;
  createTime: string | null;
  currentPrice: unknown;
}

/** One term of a batch search over packages; either field may be missing. */
export interface SearchMaterial {
  materialCode?: string;
  materialNameOrModelOrUnit?: string;
}

/** A row found by the batch search over packages: the package row with where and how it matched. */
export type BatchSearchRow = PriceRow & {
  /** The package it came from: 1 for the first, then 2, 3, ... in the order the packages were given. */
  VIEW: number;
  /** FTS5 relevance of a full-text match (lower is better); null for a match by code. */
  RANK: number | null;
  /** The row's searchable text followed by its material code. */
  kwd: string;
  /** Matched token spans of the searchable text, "start,end;" each; 0 for a match by code. */
  pos: string | 0;
  /** Matched tokens summed over the spans; 0 for a match by code. */
  totalScore: number;
};

/** What `getDataFromDB` answers: the rows found and the packages that are not downloaded. */
export interface UnDownloadedSearch {
  periodical: PriceRow[] | BatchSearchRow[];
  unDownloadPath: string[];
}

/** The body of the price service's "getHistoryPriceOnline"; dates "YYYY-MM". */
export interface MonthlyPriceQuery {
  page: number;
  pageSize: number;
  searchParam: {
    startDate: string;
    endDate: string;
    majorCode?: string;
    areaCode: string;
    periodicalType: number;
    materialNameOrModel?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** The body of the price service's "getHistoryPriceOnlineByEs"; dates "YYYY-MM". */
export interface MaterialHistoryQuery {
  areaCode: string;
  unit: string;
  model: string;
  majorCode?: string;
  materialName: string;
  periodicalType: number;
  startDate: string;
  endDate: string;
  [key: string]: unknown;
}

/** One release of a month's prices in the answer of "getHistoryPriceOnlineByEs". */
export interface MonthPriceInfo {
  /** "YYYY-M", the month without a leading zero. */
  yearAndMonth: string;
  releaseDate: string | number | null;
  currentPrice: CurrentPrice[];
}

/** One material of that answer's `data`, with its releases month by month. */
export interface MaterialHistoryRow {
  materialName: string;
  model: string;
  unit: string;
  historicalPriceInfo: MonthPriceInfo[];
}

/** A row of `data.datas` of "getHistoryPriceOnline": the same record, one material with its releases. */
export type MonthlyPriceRow = MaterialHistoryRow;

// Priced materials: what the load-price windows hand back to their host.

/** The value of `loadPrice`: a price may be missing. */
export interface LoadPriceValue {
  taxExcludingPrice?: number | null;
  taxIncludingPrice?: number | null;
  taxRate?: number | null;
}

/**
 * The single search's answer: the host's material, the chosen price thinned by the host's tax method
 * (a price or name the rule leaves out is absent), the ratio used, the user's areas and the replace flag.
 */
export interface SinglePricedMaterial extends LoadPriceSearchParams {
  loadPrice: LoadPriceValue;
  loadPricePeriodicalName?: string;
  unitConversionRatio: number;
  userStr: string;
  isReplaceMS: boolean;
}

export interface PricedBatchMaterial extends HostMaterial {
  loadPrice: LoadPriceValue;
  loadPricePeriodicalName?: string | null;
  canModifyRatio: boolean;
}

/** `loadPriceBatch`'s argument, sent to the host as it is. */
export interface BatchPricedList {
  materialList: PricedBatchMaterial[];
  userStr?: string;
}

/**
 * One construction period's price of the information-price flow, as the host receives it. `periodTime`
 * is the first day of the period's month at local midnight, in milliseconds.
 */
export interface PeriodPrice {
  taxExcludingPrice?: number;
  taxIncludingPrice?: number;
  taxRate?: number;
  periodTime?: number;
  periodNum?: number | string;
}

export interface InfoPricedMaterial extends HostMaterial {
  loadPrice: LoadPriceValue;
  loadPricePeriodicalName?: string | null;
  canModifyRatio: boolean;
  loadPriceList: PeriodPrice[];
}

/** `infoLoadPriceBatch`'s argument, sent to the host as it is. */
export interface InfoPricedList {
  materialList: InfoPricedMaterial[];
}

// The batch result cache: the rows of a batch run with the settings they were made under. The batch
// windows write it into the page's `app` model, which keeps it for the next run with equal settings.

export type LoadOrderValue = 'informationPrice' | 'marketPrice' | 'nothing';
export type FuzzyField = 'materialName' | 'model' | 'unit';

export interface BatchRow extends HostMaterial {
  loadPriceMaterial: PriceCandidate | null;
  loadPrice: LoadPriceValue | null;
  loadPricePeriodicalName: string | null;
  unitConversionRatio: number | null;
  canModifyRatio: boolean;
  searchMaterialList: PriceCandidate[];
}

/** The settings a cached result belongs to; `materialFingerprint` ties it to one host list. */
export interface BatchSettingsSnapshot {
  periodicalList: PeriodicalEntry[];
  rules: string[];
  fuzzyMatchRules: FuzzyField[];
  loadPriceResult: string;
  taxWay: string;
  loadOrder: LoadOrderValue[];
  materialFingerprint: string;
}

export interface BatchLoadPriceCache {
  tableData: BatchRow[];
  settingsSnapshot: BatchSettingsSnapshot;
}
