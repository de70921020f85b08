// The service channels that window pages call, the events the service pushes to pages, and the
// members of the page's event object. Written once here so that the service registers against the
// same names that the pages' ipcApi is typed from: a misspelt channel fails to compile on both sides.
import type {
  AppConfig,
  AverageRule,
  BaseInfo,
  DownloadMsg,
  InfoLoadPriceListParams,
  LoadPriceSearchParams,
  LoadPriceSetupParams,
  LoginInfo,
  Periodical,
  PriceFileContent,
  PriceRow,
  ServiceResult,
} from './types.ts';

export type ChannelKind = 'invoke' | 'send' | 'sync';

/** Every channel with its kind, in the order the service registers them. */
export const CHANNELS = [
  ['getBaseInfo', 'invoke'],
  ['updateBaseInfo', 'invoke'],
  ['openFileDialog', 'invoke'],
  ['getDownloadPath', 'invoke'],
  ['setDownloadPath', 'invoke'],
  ['getAllFileNamesByPath', 'invoke'],
  ['deleteFiles', 'invoke'],
  ['getFilesDownloadUrls', 'invoke'],
  ['postDownloadFiles', 'send'],
  ['readFile', 'invoke'],
  ['checkNeedUpdateBaseInfo', 'invoke'],
  ['saveAverageInfo', 'invoke'],
  ['getAverageInfo', 'invoke'],
  ['quitApp', 'invoke'],
  ['minimize', 'invoke'],
  ['maximize', 'invoke'],
  ['getHistoryPrice', 'invoke'],
  ['getHistoryPriceByES', 'invoke'],
  ['getHistoryPriceFromDB', 'invoke'],
  ['getLoginInfo', 'invoke'],
  ['openExternal', 'invoke'],
  ['Logout', 'invoke'],
  ['postOnlineSearch', 'invoke'],
  ['callKorvaNetSoapException', 'invoke'],
  ['openHelpWin', 'invoke'],
  ['closeHelpWin', 'invoke'],
  ['openHelpManual', 'invoke'],
  ['CheckUpdate4App', 'invoke'],
  ['openDBFileDialog', 'invoke'],
  ['getDefaultDB', 'invoke'],
  ['getDataFromDB', 'invoke'],
  ['decrypt', 'sync'],
  ['encrypt', 'sync'],
  ['getPeriodicalInfoFromBaseDB', 'invoke'],
  ['getPeriodicalInfoFromBaseDBSync', 'sync'],
  ['checkFile', 'invoke'],
  ['quit', 'send'],
  ['singleLoadPrice', 'invoke'],
  ['getWebSocketPort', 'invoke'],
  ['loadPriceBatchSearch', 'invoke'],
  ['loadPriceBatch', 'invoke'],
  ['loadPriceSearchParamsResponse', 'invoke'],
  ['loadPriceSetupParamsResponse', 'invoke'],
  ['infoLoadPriceBatch', 'invoke'],
  ['infoLoadPriceListResponse', 'invoke'],
  ['jieba', 'invoke'],
  ['getLoadPriceParams', 'invoke'],
  ['getInfoLoadPrices', 'invoke'],
  ['getConfigFileJson', 'invoke'],
  ['getConversionUnitConfig', 'invoke'],
  ['getResemblanceTextConfig', 'invoke'],
  ['getCVToken', 'invoke'],
  ['auth:getCurrentUserFromKorvaNet', 'invoke'],
] as const satisfies ReadonlyArray<readonly [string, ChannelKind]>;

export type ChannelName = (typeof CHANNELS)[number][0];
type KindOf<N extends ChannelName> = Extract<(typeof CHANNELS)[number], readonly [N, ChannelKind]>[1];
export type InvokeChannel = { [N in ChannelName]: KindOf<N> extends 'invoke' ? N : never }[ChannelName];
export type SendChannel = { [N in ChannelName]: KindOf<N> extends 'send' ? N : never }[ChannelName];
export type SyncChannel = { [N in ChannelName]: KindOf<N> extends 'sync' ? N : never }[ChannelName];

export const CHANNEL_NAMES: readonly ChannelName[] = CHANNELS.map(([name]) => name);
export const CHANNEL_KINDS: Readonly<Record<ChannelName, ChannelKind>> = Object.fromEntries(CHANNELS) as Record<ChannelName, ChannelKind>;

export function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNEL_KINDS, name);
}

export function channelKind(name: unknown): ChannelKind | undefined {
  return isChannel(name) ? CHANNEL_KINDS[name] : undefined;
}

/** Events the service pushes to window pages. */
export const EVENTS = [
  'download-msg',
  'download-name',
  'baseInfo-update',
  'maximize-info',
  'login-msg',
  'loadPriceSetup',
  'loadPriceSearch',
  'infoLoadPriceList',
] as const;
export type EventName = (typeof EVENTS)[number];

export function isEvent(name: unknown): name is EventName {
  return typeof name === 'string' && (EVENTS as readonly string[]).includes(name);
}

export interface EventPayloads {
  'download-msg': [DownloadMsg];
  'download-name': [string[]];
  'baseInfo-update': [];
  'maximize-info': ['enter' | 'leave'];
  'login-msg': ['true'];
  loadPriceSetup: [LoadPriceSetupParams];
  loadPriceSearch: [LoadPriceSearchParams];
  infoLoadPriceList: [InfoLoadPriceListParams];
}

/** The page's event object's name on `window`. */
export const MAIN_MSG_OBJECT = 'listener-main-msg';
export const CHANNEL_BRIDGE_OBJECT = 'channelBridge';

/** Members of `listener-main-msg`: subscribe member, unsubscribe member, event; in this order. */
export const MAIN_MSG_MEMBERS = [
  ['loginMessage', 'loginMessageOff', 'login-msg'],
  ['downloadFileChange', 'downloadFileChangeOff', 'download-name'],
  ['downloadMsg', 'downloadMsgOff', 'download-msg'],
  ['baseInfoUpdate', 'baseInfoUpdateOff', 'baseInfo-update'],
  ['maximize', 'maximizeOff', 'maximize-info'],
  ['loadPriceSearch', 'loadPriceSearchOff', 'loadPriceSearch'],
  ['loadPriceSetup', 'loadPriceSetupOff', 'loadPriceSetup'],
  ['infoLoadPriceList', 'infoLoadPriceListOff', 'infoLoadPriceList'],
] as const satisfies ReadonlyArray<readonly [string, string, EventName]>;

export type MainMsgMember = (typeof MAIN_MSG_MEMBERS)[number][0];
export type MainMsgOffMember = (typeof MAIN_MSG_MEMBERS)[number][1];
type EventOfMember<M extends MainMsgMember> = Extract<(typeof MAIN_MSG_MEMBERS)[number], readonly [M, string, EventName]>[2];

/** What the page gets as the event argument of a `listener-main-msg` handler. */
export interface PageEvent {
  /** The event's name. */
  type: EventName;
}

export type MainMsgHandler<E extends EventName = EventName> = (event: PageEvent, ...payload: EventPayloads[E]) => void;

/** `window['listener-main-msg']`. */
export type MainMsgApi = { [M in MainMsgMember]: (handler: MainMsgHandler<EventOfMember<M>>) => void } & {
  [M in MainMsgMember as `${M}Off`]: (handler: MainMsgHandler<EventOfMember<M>>) => void;
};

/** `window.channelBridge`. */
export interface ChannelBridge {
  invoke<N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelResult<N>>;
  send<N extends SendChannel>(channel: N, ...args: ChannelArgs<N>): void;
  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelResult<N>;
  removeListener(channel: string, listener: (...args: any[]) => void): void;
  on<E extends EventName>(channel: E, handler: (...payload: EventPayloads[E]) => void): () => void;
}

// Argument and result records of the channels. Records owned by the package, database and relay work
// are kept loose here; their owners narrow them.
export interface DownloadUrlRequest {
  [key: string]: unknown;
}
export interface DownloadInfo {
  fileId: string;
  url?: string;
  /** The package's path relative to the download folder: area folder path, "\\" and file name. */
  downloadPath?: string;
  fileName?: string;
  extraPath?: string;
  [key: string]: unknown;
}
export interface PeriodicalQuery {
  [key: string]: unknown;
}
export interface HistoryPriceInfo {
  [key: string]: unknown;
}
export interface DeleteOutcome {
  status: 'fulfilled' | 'rejected';
  value?: unknown;
  reason?: unknown;
}

export interface ChannelSignatures {
  getBaseInfo: [[], BaseInfo | null];
  updateBaseInfo: [[{ fileId: 'baseInfo' }?], ServiceResult];
  openFileDialog: [[{ path?: string }?], string[] | undefined];
  getDownloadPath: [[], string];
  setDownloadPath: [[string], void];
  getAllFileNamesByPath: [[string?], ServiceResult<string[]>];
  deleteFiles: [[{ fileNameList: string[]; extraPath?: string }], DeleteOutcome[]];
  getFilesDownloadUrls: [[DownloadUrlRequest], ServiceResult];
  postDownloadFiles: [[DownloadInfo], void];
  readFile: [[{ fileName: string; extraPath?: string; authCode?: string }], ServiceResult<PriceFileContent>];
  checkNeedUpdateBaseInfo: [[], ServiceResult<boolean>];
  saveAverageInfo: [[{ id: string; averageInfo: AverageRule }], ServiceResult];
  getAverageInfo: [[string], ServiceResult<AverageRule>];
  quitApp: [[], void];
  minimize: [[], void];
  maximize: [[string?], void];
  getHistoryPrice: [[Record<string, unknown>, unknown?], unknown];
  getHistoryPriceByES: [[Record<string, unknown>, unknown?], unknown];
  getHistoryPriceFromDB: [[{ filesPathList: string[]; material: unknown }], HistoryPriceInfo[]];
  getLoginInfo: [[], LoginInfo];
  openExternal: [[string], void];
  Logout: [[], boolean];
  postOnlineSearch: [[unknown], unknown];
  callKorvaNetSoapException: [[string], boolean];
  openHelpWin: [[], true];
  closeHelpWin: [[], true];
  openHelpManual: [[], string];
  CheckUpdate4App: [[], true];
  openDBFileDialog: [[{ path?: string }?], string[] | undefined];
  getDefaultDB: [[], string[]];
  getDataFromDB: [[{ files: string[]; search: unknown }], { periodical: unknown; unDownloadPath: unknown }];
  decrypt: [[string], string | null];
  encrypt: [[string], string];
  getPeriodicalInfoFromBaseDB: [[PeriodicalQuery], Periodical[] | ServiceResult];
  getPeriodicalInfoFromBaseDBSync: [[PeriodicalQuery], Periodical[] | ServiceResult];
  checkFile: [[string], { exist: boolean; filePath: string }];
  quit: [[], void];
  singleLoadPrice: [[unknown], void];
  getWebSocketPort: [[], number | ''];
  loadPriceBatchSearch: [[{ filesPath: string[]; materialNameOrModelOrUnit: string }], PriceRow[]];
  loadPriceBatch: [[{ materialList: unknown[]; userStr?: string }], void];
  loadPriceSearchParamsResponse: [[], void];
  loadPriceSetupParamsResponse: [[], void];
  infoLoadPriceBatch: [[{ materialList: unknown[] }], void];
  infoLoadPriceListResponse: [[], void];
  jieba: [[string], string[]];
  getLoadPriceParams: [[], LoadPriceSetupParams | Record<string, never>];
  getInfoLoadPrices: [[], InfoLoadPriceListParams | Record<string, never>];
  getConfigFileJson: [[], AppConfig];
  getConversionUnitConfig: [[], unknown];
  getResemblanceTextConfig: [[], unknown];
  getCVToken: [[boolean?], string];
  'auth:getCurrentUserFromKorvaNet': [[], string];
}

export type ChannelArgs<N extends ChannelName> = ChannelSignatures[N][0];
export type ChannelResult<N extends ChannelName> = ChannelSignatures[N][1];

// The table and the signatures must name the same channels.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameChannels: Same<ChannelName, keyof ChannelSignatures> = true;
void sameChannels;
