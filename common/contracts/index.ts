// Every service channel's contract, and the one order in which the service registers them. Each
// subsystem declares its own channels in its own file here; this file only puts them together, so a
// new channel is its declaration (and the service's handler for it), nothing here.
import type { Contract } from './channel.ts';
import { accountContract } from './account.ts';
import { appContract } from './app.ts';
import { datafilesContract } from './datafiles.ts';
import { filesContract } from './files.ts';
import { localdbContract } from './localdb.ts';
import { relayContract } from './relay.ts';

export { accountContract, appContract, datafilesContract, filesContract, localdbContract, relayContract };
export * from './channel.ts';
export { BOUNDS } from './bounds.ts';

export const serviceContract = {
  ...filesContract,
  ...localdbContract,
  ...appContract,
  ...accountContract,
  ...relayContract,
  ...datafilesContract,
} satisfies Contract;

export type ServiceContract = typeof serviceContract;

export type ChannelName = keyof ServiceContract;

/**
 * The channel table of the maker's program, in the order in which its service registers them. The
 * maker's pages know this table and it does not grow: a channel of our own is not listed here, it is
 * registered after these, in the order of its declaration.
 */
const MAKER_TABLE = [
  'getBaseInfo',
  'updateBaseInfo',
  'openFileDialog',
  'getDownloadPath',
  'setDownloadPath',
  'getAllFileNamesByPath',
  'deleteFiles',
  'getFilesDownloadUrls',
  'postDownloadFiles',
  'readFile',
  'checkNeedUpdateBaseInfo',
  'saveAverageInfo',
  'getAverageInfo',
  'quitApp',
  'minimize',
  'maximize',
  'getHistoryPrice',
  'getHistoryPriceByES',
  'getHistoryPriceFromDB',
  'getLoginInfo',
  'openExternal',
  'Logout',
  'postOnlineSearch',
  'callKorvaNetSoapException',
  'openHelpWin',
  'closeHelpWin',
  'openHelpManual',
  'CheckUpdate4App',
  'openDBFileDialog',
  'getDefaultDB',
  'getDataFromDB',
  'decrypt',
  'encrypt',
  'getPeriodicalInfoFromBaseDB',
  'getPeriodicalInfoFromBaseDBSync',
  'checkFile',
  'quit',
  'singleLoadPrice',
  'getWebSocketPort',
  'loadPriceBatchSearch',
  'loadPriceBatch',
  'loadPriceSearchParamsResponse',
  'loadPriceSetupParamsResponse',
  'infoLoadPriceBatch',
  'infoLoadPriceListResponse',
  'jieba',
  'getLoadPriceParams',
  'getInfoLoadPrices',
  'getConfigFileJson',
  'getConversionUnitConfig',
  'getResemblanceTextConfig',
  'getCVToken',
  'auth:getCurrentUserFromKorvaNet',
] as const satisfies readonly ChannelName[];

const inMakerTable: ReadonlySet<string> = new Set(MAKER_TABLE);
const declared = (name: string): name is ChannelName => Object.prototype.hasOwnProperty.call(serviceContract, name);

/** Every channel, in the order of registration: the maker's table, then our own channels. */
export const CHANNEL_ORDER: readonly ChannelName[] = [
  ...MAKER_TABLE,
  ...Object.keys(serviceContract).filter(declared).filter((name) => !inMakerTable.has(name)),
];

/**
 * The subsystems share no channel name (a later spread would silently replace an earlier channel). A
 * shared name fails to compile with an error that names it: "Type 'boolean' is not assignable to type
 * '{ declaredTwice: "readFile"; }'".
 */
type NamesShared<Parts extends readonly object[]> = Parts extends readonly [infer First, ...infer Rest extends readonly object[]]
  ? Extract<keyof First, { [I in keyof Rest]: keyof Rest[I] }[number]> | NamesShared<Rest>
  : never;
type NoneShared<Names> = [Names] extends [never] ? true : { declaredTwice: Names };
const disjoint: NoneShared<
  NamesShared<[typeof filesContract, typeof localdbContract, typeof appContract, typeof accountContract, typeof relayContract, typeof datafilesContract]>
> = true;
void disjoint;
