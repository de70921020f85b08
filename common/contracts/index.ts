// Every service channel's contract, and the one order in which the service registers them. Each
// subsystem declares its own channels in its own file here; this file only puts them together.
import type { Contract } from './channel.ts';
import { accountContract } from './account.ts';
import { appContract } from './app.ts';
import { datafilesContract } from './datafiles.ts';
import { filesContract } from './files.ts';
import { localdbContract } from './localdb.ts';
import { relayContract } from './relay.ts';

export { accountContract, appContract, datafilesContract, filesContract, localdbContract, relayContract };
export * from './channel.ts';

export const serviceContract = {
  ...filesContract,
  ...localdbContract,
  ...appContract,
  ...accountContract,
  ...relayContract,
  ...datafilesContract,
} satisfies Contract;

export type ServiceContract = typeof serviceContract;

/** Every channel, in the order of registration. */
export const CHANNEL_ORDER = [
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
  // our own, after the table of the channels the maker's pages call
  'moveWindow',
] as const satisfies ReadonlyArray<keyof ServiceContract>;

// The order names every declared channel, and the six contracts share no name.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const orderNamesAll: Same<(typeof CHANNEL_ORDER)[number], keyof ServiceContract> = true;
type Overlap<A, B> = Extract<keyof A, keyof B>;
const disjoint: Same<
  | Overlap<typeof filesContract, typeof localdbContract & typeof appContract & typeof accountContract & typeof relayContract & typeof datafilesContract>
  | Overlap<typeof localdbContract, typeof appContract & typeof accountContract & typeof relayContract & typeof datafilesContract>
  | Overlap<typeof appContract, typeof accountContract & typeof relayContract & typeof datafilesContract>
  | Overlap<typeof accountContract, typeof relayContract & typeof datafilesContract>
  | Overlap<typeof relayContract, typeof datafilesContract>,
  never
> = true;
void orderNamesAll;
void disjoint;
