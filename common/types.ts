// Records that the service process, the bridge and the pages all exchange.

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
export interface SocketMessage<D = any> {
  path: string;
  data: D;
}

/** A SocketMessage as the bridge relays it to the service process. */
export interface ClientMsg<D = any> extends SocketMessage<D> {
  /** The connection's id; "" while the host has not announced its uid. */
  wsId: string;
}

/** The data of every reply path. */
export interface ResponseStatus {
  status: boolean;
  msg: string;
  hWnd?: string;
}

/** Service process ⇄ bridge child process. */
export type ProcessMessage =
  | { type: 'CreateSocket'; data: Record<string, never> }
  | { type: 'SocketMsg'; data: { path: string; data?: Record<string, any> & { wsId?: string } } }
  | { type: 'socket-created'; data: { port: number } }
  | { type: 'socket-msg'; data: ClientMsg }
  | { type: 'socket-client-close'; data: { wsId: string } };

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

export interface BaseInfo {
  data: Record<string, any>;
  meta: Record<string, any>;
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

export interface InfoLoadPriceListParams {
  hWnd?: string;
  areaStr?: string;
  materialList?: HostMaterial[];
  periodList?: unknown[];
  [key: string]: unknown;
}

export interface LoadPriceSearchParams {
  hWnd?: string;
  areaStr?: string;
  userStr?: string;
  taxWay?: string;
  [key: string]: unknown;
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
